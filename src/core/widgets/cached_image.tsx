// The network image view: shows the picture at an address through the image cache, with a placeholder
// while it loads and when it cannot be shown. Only absolute http and https addresses are loaded.
import { type CSSProperties, type ReactNode, type SyntheticEvent, useEffect, useRef, useState } from "react";
import { fireAndForget } from "../framework/fire_and_forget";
import { webAddress } from "../platform/url_opener/port";
import { type ImageCache, imageCache } from "../services/image_cache";
import { Palette } from "../theme/palette";

export interface CachedImageProps {
  url: string;
  /** Shown while the picture loads, and when it fails unless `error` is given; a grey box by default. */
  placeholder?: ReactNode;
  /** Shown when the picture cannot be loaded or shown. */
  error?: ReactNode;
  alt?: string;
  fit?: "cover" | "contain";
  style?: CSSProperties;
  /** Called once the picture is decoded and on screen. */
  onShown?: () => void;
  /** The cache to read through; the app's own by default. */
  cache?: ImageCache;
}

type Phase = { state: "loading" } | { state: "ready" | "shown"; src: string } | { state: "failed" };

const fill: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%" };
const defaultPlaceholder = <div style={{ ...fill, background: Palette.grey200 }} />;

export function CachedImage(props: CachedImageProps) {
  const { url, alt = "", fit = "cover", onShown } = props;
  const cache = props.cache ?? imageCache();
  const [phase, setPhase] = useState<Phase>({ state: "loading" });
  /** The picture the view shows now: a decode that ends after the address changed shows nothing. */
  const currentSrc = useRef<string | null>(null);

  useEffect(() => {
    let current = true;
    let objectUrl: string | null = null;
    setPhase({ state: "loading" });
    const load = async () => {
      const address = webAddress(url);
      if (!address) throw new Error("not a web address");
      const picture = await cache.get(address);
      if (!current) return;
      objectUrl = URL.createObjectURL(new Blob([picture.bytes], { type: picture.type }));
      currentSrc.current = objectUrl;
      setPhase({ state: "ready", src: objectUrl });
    };
    fireAndForget(
      load().catch((error: unknown) => {
        if (current) setPhase({ state: "failed" });
        throw error;
      }),
      "[CachedImage]",
    );
    return () => {
      current = false;
      currentSrc.current = null;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, cache]);

  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const src = event.currentTarget.src;
    // Swapped in only once decoded, so the placeholder never gives way to a blank.
    fireAndForget(
      event.currentTarget.decode().then(() => {
        if (currentSrc.current !== src) return;
        setPhase({ state: "shown", src });
        onShown?.();
      }),
      "[CachedImage]",
    );
  };

  const onError = () => {
    // A cached file the browser cannot show is dropped, so the next view fetches it again.
    setPhase({ state: "failed" });
    const address = webAddress(url);
    if (address) fireAndForget(cache.evict(address), "[CachedImage]");
  };

  const placeholder = props.placeholder ?? defaultPlaceholder;
  return (
    <div
      data-testid="cached-image"
      data-state={phase.state}
      style={{ position: "relative", overflow: "hidden", ...props.style }}
    >
      {phase.state !== "shown" && (phase.state === "failed" ? (props.error ?? placeholder) : placeholder)}
      {(phase.state === "ready" || phase.state === "shown") && (
        <img
          src={phase.src}
          alt={alt}
          onLoad={onLoad}
          onError={onError}
          style={{ ...fill, objectFit: fit, opacity: phase.state === "shown" ? 1 : 0 }}
        />
      )}
    </div>
  );
}
