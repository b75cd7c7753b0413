// A human check: the user turns an upside-down picture upright with one horizontal drag. Everything
// happens on the phone. The control keeps its own state and reports a pass through `onSuccess`; each
// screen keeps the result in a flag of its own.

import { type PointerEvent, type Ref, useImperativeHandle, useRef, useState } from "react";
import { AppStrings } from "../constants/app_strings";
import { Palette, translucent } from "../theme/palette";

const TAU = 2 * Math.PI;
/** Radians per pixel of horizontal travel. */
const RADIANS_PER_PIXEL = 0.025;
/** A release within this many radians of upright passes. */
const UPRIGHT_TOLERANCE = 0.15;

/** The angle in [0, 2π), a negative remainder lifted by 2π. */
export function normalizeAngle(angle: number): number {
  const remainder = angle % TAU;
  return remainder < 0 ? remainder + TAU : remainder;
}

function isUpright(angle: number): boolean {
  const a = normalizeAngle(angle);
  return a < UPRIGHT_TOLERANCE || a > TAU - UPRIGHT_TOLERANCE;
}

export interface CaptchaState {
  angle: number;
  startAngle: number;
  dragStartX: number;
  isVerified: boolean;
  showHint: boolean;
}

export const initialCaptchaState: CaptchaState = {
  angle: Math.PI,
  startAngle: 0,
  dragStartX: 0,
  isVerified: false,
  showHint: true,
};

export type CaptchaAction =
  { type: "start"; x: number } | { type: "move"; x: number } | { type: "end" } | { type: "reset" };

/** One step of the check; drags are ignored once it has passed. Only the horizontal offset from the press counts. */
export function captchaStep(state: CaptchaState, action: CaptchaAction): CaptchaState {
  if (action.type === "reset")
    return { ...state, angle: Math.PI, startAngle: 0, isVerified: false, showHint: true };
  if (state.isVerified) return state;
  switch (action.type) {
    case "start":
      return { ...state, showHint: false, dragStartX: action.x, startAngle: state.angle };
    case "move":
      return {
        ...state,
        angle: normalizeAngle(state.startAngle + (action.x - state.dragStartX) * RADIANS_PER_PIXEL),
      };
    case "end":
      // A failed release always goes back to upside down, so every attempt starts from the same place.
      return isUpright(state.angle)
        ? { ...state, isVerified: true }
        : { ...state, angle: Math.PI, showHint: true };
  }
}

export interface RotateCaptchaHandle {
  reset(): void;
}

export interface RotateCaptchaProps {
  imagePath: string;
  onSuccess: () => void;
  ref?: Ref<RotateCaptchaHandle>;
}

export function RotateCaptcha({ imagePath, onSuccess, ref }: RotateCaptchaProps) {
  const [state, setState] = useState(initialCaptchaState);
  const current = useRef(state);
  const dragging = useRef(false);

  const apply = (action: CaptchaAction) => {
    const previous = current.current;
    const next = captchaStep(previous, action);
    if (next === previous) return;
    current.current = next;
    setState(next);
    if (next.isVerified && !previous.isVerified) onSuccess();
  };

  useImperativeHandle(ref, () => ({ reset: () => apply({ type: "reset" }) }));

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (current.current.isVerified) return;
    dragging.current = true;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    // Only the travel from the press counts, so the page coordinate does and no layout is read per move.
    apply({ type: "start", x: event.clientX });
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current) apply({ type: "move", x: event.clientX });
  };
  // A cancelled pointer counts as a failed release, so the picture never stays half-turned.
  const onPointerEnd = () => {
    if (!dragging.current) return;
    dragging.current = false;
    apply({ type: "end" });
  };

  return (
    <div
      data-testid="rotate-captcha"
      data-verified={state.isVerified}
      data-angle={state.angle.toFixed(3)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{
        position: "relative",
        height: 220,
        width: "100%",
        background: Palette.grey200,
        borderRadius: 12,
        touchAction: "none",
        userSelect: "none",
        overflow: "hidden",
      }}
    >
      <div style={{ position: "absolute", inset: 0, borderRadius: 8, overflow: "hidden" }}>
        <img
          src={`${import.meta.env.BASE_URL}${imagePath}`}
          alt=""
          draggable={false}
          style={{
            width: "100%",
            height: "100%",
            objectFit: "contain",
            transform: `rotate(${state.angle}rad)`,
            pointerEvents: "none",
          }}
        />
        {state.isVerified && (
          <div style={centred}>
            <div
              data-testid="rotate-captcha-passed"
              style={{
                width: 64,
                height: 64,
                borderRadius: "50%",
                background: translucent(Palette.green500, 0.8),
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <CheckIcon />
            </div>
          </div>
        )}
        {state.showHint && !state.isVerified && (
          <div
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 10,
              display: "flex",
              justifyContent: "center",
            }}
          >
            <div
              data-testid="rotate-captcha-hint"
              style={{
                background: translucent(Palette.black, 0.54),
                color: Palette.white,
                fontSize: 14,
                borderRadius: 999,
                padding: "6px 14px",
                display: "flex",
                gap: 6,
                alignItems: "center",
              }}
            >
              <span aria-hidden>←</span>
              {AppStrings.rotateToAlign}
              <span aria-hidden>→</span>
            </div>
          </div>
        )}
        <div
          style={{
            position: "absolute",
            top: 10,
            right: 10,
            width: 32,
            height: 32,
            borderRadius: 6,
            background: translucent(Palette.black, 0.26),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <RotateRightIcon />
        </div>
      </div>
    </div>
  );
}

const centred = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

function CheckIcon() {
  return (
    <svg width={40} height={40} viewBox="0 0 24 24" aria-hidden>
      <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill={Palette.white} />
    </svg>
  );
}

function RotateRightIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden>
      <path
        d="M15.55 5.55 11 1v3.07C7.06 4.56 4 7.92 4 12s3.05 7.44 7 7.93v-2.02c-2.84-.48-5-2.94-5-5.91s2.16-5.43 5-5.91V10l4.55-4.45z"
        fill={translucent(Palette.white, 0.7)}
      />
    </svg>
  );
}
