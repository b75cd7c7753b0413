// Reads a DOCX file back for tests: the body's paragraphs (style, text with "\n" for line breaks and
// "\t" for tabs, page breaks, pictures with their extents and media type), the page set-up and the
// styles. A part that is not well-formed XML, or holds characters XML forbids, fails the read.
import { DOMParser, type Element } from "@xmldom/xmldom";
import JSZip from "jszip";

/**
 * Elements are matched by namespace URI and local name, so the reader does not depend on the
 * prefixes a writer picks.
 */
const W = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
const R = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const A = "http://schemas.openxmlformats.org/drawingml/2006/main";
const WP = "http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing";

/**
 * cx and cy are the drawing's extent in English Metric Units, 914400 to the inch, not pixels.
 */
export interface ReadPicture {
  cx: number;
  cy: number;
  /** The media part's path, such as "word/media/abc.png". */
  part: string;
  /** The content type the package gives that part. */
  contentType: string;
  bytes: Uint8Array;
}

/**
 * One entry per paragraph directly in the body, empty ones included, so a test can rely on
 * positions. A null style means the paragraph names none. Text from all its runs is joined, so run
 * borders are not visible here.
 */
export interface ReadParagraph {
  style: string | null;
  text: string;
  pageBreak: boolean;
  pictures: ReadPicture[];
}

export interface ReadStyle {
  name: string;
  bold: boolean;
  /** In half-points; null when the style sets none. */
  size: number | null;
}

/**
 * Page width, height and margins are in twentieths of a point, as the file stores them: 1440 is
 * one inch.
 */
export interface ReadDocx {
  paragraphs: ReadParagraph[];
  page: { width: number; height: number; top: number; bottom: number; left: number; right: number };
  /** The document's default run size in half-points. */
  defaultSize: number | null;
  /** By style id. */
  styles: Map<string, ReadStyle>;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const NOT_IN_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/;

/**
 * The raw text is tested for forbidden characters before parsing, so that failure names the part
 * whatever the parser would make of them. Parser warnings pass; anything more severe throws and
 * ends the read.
 */
function parse(xml: string, part: string) {
  if (NOT_IN_XML.test(xml)) throw new Error(`${part} holds a character XML forbids`);
  return new DOMParser({
    onError: (level, message) => {
      if (level !== "warning") throw new Error(`${part}: ${message}`);
    },
  }).parseFromString(xml, "application/xml");
}

/**
 * Looks at direct children only, in document order. The nodeType test skips the text nodes between
 * elements.
 */
function children(element: Element, namespace: string, name: string): Element[] {
  const found: Element[] = [];
  for (let node = element.firstChild; node; node = node.nextSibling) {
    const child = node as Element;
    if (child.nodeType === 1 && child.namespaceURI === namespace && child.localName === name)
      found.push(child);
  }
  return found;
}

/**
 * Searches at any depth, unlike children(), for elements that sit under wrappers the reader does
 * not care about.
 */
const descendants = (element: Element, namespace: string, name: string) =>
  Array.from(element.getElementsByTagNameNS(namespace, name)) as Element[];

const wAttr = (element: Element | undefined, name: string) => element?.getAttributeNS(W, name) ?? null;
/**
 * Number(null) would be 0, so null becomes NaN and a missing measure cannot pass for a real zero.
 */
const number = (text: string | null) => (text === null ? Number.NaN : Number(text));

async function partText(zip: JSZip, path: string): Promise<string> {
  const file = zip.file(path);
  if (!file) throw new Error(`the package has no ${path}`);
  return file.async("string");
}

/**
 * Unzips the package, then reads the relationships and content types before the paragraphs,
 * because each drawing is resolved through both. Page set-up and styles follow independently. A
 * missing XML part or picture part rejects the whole read instead of giving a partial result.
 */
export async function readDocx(bytes: Uint8Array): Promise<ReadDocx> {
  const zip = await JSZip.loadAsync(bytes);
  const body = children(
    parse(await partText(zip, "word/document.xml"), "document").documentElement as Element,
    W,
    "body",
  )[0];
  const rels = parse(await partText(zip, "word/_rels/document.xml.rels"), "rels");
  const targets = new Map<string, string>();
  for (const rel of descendants(
    rels.documentElement as Element,
    "http://schemas.openxmlformats.org/package/2006/relationships",
    "Relationship",
  )) {
    // Targets are taken as relative to the word folder: "media/a.png" becomes "word/media/a.png",
    // the form in which the zip is searched.
    targets.set(rel.getAttribute("Id") ?? "", `word/${rel.getAttribute("Target")}`);
  }
  const types = parse(await partText(zip, "[Content_Types].xml"), "content types").documentElement as Element;
  // An Override for the exact part wins over the Default for its extension, as the package format
  // demands. Part names there start with a slash, zip paths do not, hence the added "/". With
  // neither entry the type is an empty string.
  const contentTypeOf = (part: string) => {
    for (const override of Array.from(types.getElementsByTagName("Override")) as Element[]) {
      if (override.getAttribute("PartName") === `/${part}`) return override.getAttribute("ContentType") ?? "";
    }
    const extension = part.slice(part.lastIndexOf(".") + 1);
    for (const entry of Array.from(types.getElementsByTagName("Default")) as Element[]) {
      if (entry.getAttribute("Extension") === extension) return entry.getAttribute("ContentType") ?? "";
    }
    return "";
  };

  const paragraphs: ReadParagraph[] = [];
  // Paragraphs nested deeper, such as those in table cells, are not collected.
  for (const p of children(body, W, "p")) {
    const style = wAttr(descendants(p, W, "pStyle")[0], "val");
    let text = "";
    let pageBreak = false;
    const pictures: ReadPicture[] = [];
    for (const run of children(p, W, "r")) {
      // Walks the run's nodes in order, so text, tabs and breaks join in the sequence they are
      // written. Elements without a branch below, such as run properties, add nothing.
      for (let node = run.firstChild; node; node = node.nextSibling) {
        const child = node as Element;
        if (child.nodeType !== 1 || child.namespaceURI !== W) continue;
        if (child.localName === "t") text += child.textContent ?? "";
        else if (child.localName === "tab") text += "\t";
        else if (child.localName === "br") {
          // A page break sets the flag and adds no text; a break of another type, or of none,
          // counts as a line break.
          if (wAttr(child, "type") === "page") pageBreak = true;
          else text += "\n";
        } else if (child.localName === "drawing") {
          // A picture is found in steps: the blip's embed id leads through the relationships to a
          // part path, and that path to the bytes in the zip. If no such part exists the read
          // fails, so a dangling reference cannot go unnoticed.
          const extent = descendants(child, WP, "extent")[0];
          const embed = descendants(child, A, "blip")[0]?.getAttributeNS(R, "embed") ?? "";
          const part = targets.get(embed) ?? "";
          const media = zip.file(part);
          if (!media) throw new Error(`picture ${embed} points at no part`);
          pictures.push({
            cx: number(extent?.getAttribute("cx") ?? null),
            cy: number(extent?.getAttribute("cy") ?? null),
            part,
            contentType: contentTypeOf(part),
            bytes: await media.async("uint8array"),
          });
        }
      }
    }
    paragraphs.push({ style, text, pageBreak, pictures });
  }

  // The section properties directly under the body are the ones for the document's last section,
  // which is the whole document when it has just one.
  const section = children(body, W, "sectPr")[0];
  const size = children(section, W, "pgSz")[0];
  const margin = children(section, W, "pgMar")[0];
  const styleXml = parse(await partText(zip, "word/styles.xml"), "styles").documentElement as Element;
  const styles = new Map<string, ReadStyle>();
  for (const style of children(styleXml, W, "style")) {
    // Run properties are optional in a style; without them it reads as not bold and with a null
    // size.
    const runProps = children(style, W, "rPr")[0];
    styles.set(wAttr(style, "styleId") ?? "", {
      name: wAttr(children(style, W, "name")[0], "val") ?? "",
      bold: runProps ? children(runProps, W, "b").length > 0 : false,
      size:
        runProps && children(runProps, W, "sz")[0]
          ? number(wAttr(children(runProps, W, "sz")[0], "val"))
          : null,
    });
  }
  // The size lies inside a further rPr element below rPrDefault, so both steps search by depth.
  const defaultSize = descendants(styleXml, W, "rPrDefault").flatMap((d) => descendants(d, W, "sz"))[0];
  return {
    paragraphs,
    page: {
      width: number(wAttr(size, "w")),
      height: number(wAttr(size, "h")),
      top: number(wAttr(margin, "top")),
      bottom: number(wAttr(margin, "bottom")),
      left: number(wAttr(margin, "left")),
      right: number(wAttr(margin, "right")),
    },
    defaultSize: defaultSize ? number(wAttr(defaultSize, "val")) : null,
    styles,
  };
}
