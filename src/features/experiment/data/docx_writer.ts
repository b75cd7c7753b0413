// Writes a report, given as a list of blocks, as a DOCX file: US Letter pages with margins of 1 inch
// top and bottom and 1.25 inches left and right, 11-point body text, the styles "Title" and "Heading 1"
// to "Heading 9" (1 to 3 bold at 14, 13 and 11 points). Pure: it runs in a worker as well as in Node.
import {
  Document,
  ImageRun,
  type IParagraphStyleOptions,
  Packer,
  PageBreak,
  Paragraph,
  type ParagraphChild,
  Tab,
  TextRun,
} from "docx";

export type ReportStyle = "Heading1" | "Heading2" | "Heading3";
export type PictureType = "jpg" | "png" | "gif" | "bmp";

/** A picture whose type and pixel size were read from its bytes. */
export interface MeasuredPicture {
  type: PictureType;
  bytes: Uint8Array;
  width: number;
  height: number;
}

export type ReportBlock =
  /** A paragraph of runs; in a run's text a line feed or carriage return is a line break, a tab a tab. */
  | { kind: "text"; style?: ReportStyle; runs: readonly string[] }
  | { kind: "pageBreak" }
  /** A paragraph holding the picture; an empty paragraph when there is none. */
  | { kind: "picture"; picture: MeasuredPicture | null };

/** Pictures are 3 inches wide: 288 pixels at the writer's 96 per inch, 2,743,200 EMU. */
const PICTURE_WIDTH_PX = 288;
const TWIPS_PER_INCH = 1440;
const HALF_POINTS = (points: number) => points * 2;

// Characters XML 1.0 cannot carry (control characters other than tab and line ends, lone surrogates,
// U+FFFE and U+FFFF) would make the document unreadable; they are left out.
const NOT_IN_XML =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The runs of one text: a run per line, each after the first starting with a break, tabs as tabs. */
function textRuns(text: string): TextRun[] {
  return text
    .replace(NOT_IN_XML, "")
    .split(/\r\n|\r|\n/)
    .map((line, index) => {
      const parts = line.split("\t");
      const children = parts.flatMap((part, i) => (i === 0 ? [part] : [new Tab(), part]));
      return new TextRun({ children, ...(index > 0 ? { break: 1 } : {}) });
    });
}

function paragraphOf(block: ReportBlock): Paragraph {
  switch (block.kind) {
    case "text": {
      const children: ParagraphChild[] = block.runs.filter((run) => run !== "").flatMap(textRuns);
      return new Paragraph({ children, ...(block.style ? { style: block.style } : {}) });
    }
    case "pageBreak":
      return new Paragraph({ children: [new PageBreak()] });
    case "picture": {
      const picture = block.picture;
      if (!picture) return new Paragraph({});
      const height = (PICTURE_WIDTH_PX * picture.height) / picture.width;
      return new Paragraph({
        children: [
          new ImageRun({
            type: picture.type,
            data: picture.bytes,
            transformation: { width: PICTURE_WIDTH_PX, height },
          }),
        ],
      });
    }
  }
}

/** Headings 7 to 9, which the writer's built-in styles lack. */
const LOWER_HEADINGS: IParagraphStyleOptions[] = [7, 8, 9].map((level) => ({
  id: `Heading${level}`,
  name: `Heading ${level}`,
  basedOn: "Normal",
  next: "Normal",
  quickFormat: true,
}));

function reportDocument(blocks: readonly ReportBlock[]): Document {
  return new Document({
    styles: {
      default: {
        document: { run: { size: HALF_POINTS(11) } },
        heading1: { run: { size: HALF_POINTS(14), bold: true } },
        heading2: { run: { size: HALF_POINTS(13), bold: true } },
        heading3: { run: { size: HALF_POINTS(11), bold: true } },
      },
      paragraphStyles: LOWER_HEADINGS,
    },
    sections: [
      {
        properties: {
          page: {
            size: { width: 8.5 * TWIPS_PER_INCH, height: 11 * TWIPS_PER_INCH },
            margin: {
              top: TWIPS_PER_INCH,
              bottom: TWIPS_PER_INCH,
              left: 1.25 * TWIPS_PER_INCH,
              right: 1.25 * TWIPS_PER_INCH,
            },
          },
        },
        children: blocks.map(paragraphOf),
      },
    ],
  });
}

const DOCX_MIME_TYPE = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";

/** What the packing uses of the zip the writer compiles (a JSZip). */
interface CompiledPackage {
  files: Record<string, { name: string; dir: boolean; async(type: "uint8array"): Promise<Uint8Array> }>;
  file(name: string, data: Promise<Uint8Array>, options: { binary: true; compression: "STORE" }): unknown;
  generateAsync(options: {
    type: "uint8array";
    compression: "DEFLATE";
    mimeType: string;
  }): Promise<Uint8Array>;
}

/**
 * The writer's compile step, which its typed interface keeps private (this version is pinned). Its
 * packer deflates every part; pictures hardly compress, and deflating them is most of the time a
 * report with many pictures takes, so they are stored as they are.
 */
const compiler = (Packer as unknown as { compiler?: { compile(file: Document): CompiledPackage } }).compiler;

/** The DOCX file's bytes. */
export async function writeDocx(blocks: readonly ReportBlock[]): Promise<Uint8Array> {
  const document = reportDocument(blocks);
  if (!compiler) return new Uint8Array(await Packer.toArrayBuffer(document));
  const zip = compiler.compile(document);
  for (const entry of Object.values(zip.files)) {
    if (!entry.dir && entry.name.startsWith("word/media/")) {
      zip.file(entry.name, entry.async("uint8array"), { binary: true, compression: "STORE" });
    }
  }
  return zip.generateAsync({ type: "uint8array", compression: "DEFLATE", mimeType: DOCX_MIME_TYPE });
}
