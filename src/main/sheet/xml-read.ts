import { SaxesParser } from 'saxes';
import { DeskError } from '../desk-error';
import { MAX_XML_RUN_BYTES } from './limits';
import type { WorkbookZip } from './zip-read';

/** What a streamed XML part hands over: element names without their namespace prefix. */
export interface XmlVisitor {
  open(name: string, attributes: Record<string, string>): void;
  text?(text: string): void;
  close(name: string): void;
  /** Checked after every piece fed to the parser: true stops the reading there. */
  done?(): boolean;
}

const LT = 0x3c;

/** The name after its namespace prefix: with no colon, `indexOf` gives -1 and the whole name is kept. */
function localName(name: string): string {
  return name.slice(name.indexOf(':') + 1);
}

/**
 * Streams one XML part of a workbook through `visit`. A document type
 * declaration is refused outright ("bad_file"): sheet parts never carry one,
 * and entity declarations (billion laughs, outside files) stay unread. An
 * undeclared entity, broken markup or bytes that are not the text the part
 * declares answer "bad_file"; a text or a tag longer than a cell can be
 * answers "cell_too_long" before it is gathered.
 */
export async function readXml(zip: WorkbookZip, part: string, visit: XmlVisitor): Promise<void> {
  // Line and column are not needed: an error answers "bad_file" alone.
  const parser = new SaxesParser({ position: false });
  // Broken markup throws from `write` (the parser's default with no error handler), caught below.
  parser.on('doctype', () => {
    throw new DeskError('bad_file');
  });
  parser.on('opentag', (tag) => visit.open(localName(tag.name), tag.attributes as Record<string, string>));
  parser.on('closetag', (tag) => visit.close(localName(tag.name)));
  if (visit.text) {
    const text = visit.text.bind(visit);
    parser.on('text', text);
    parser.on('cdata', text);
  }
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let run = 0;
  try {
    for await (const piece of zip.read(part)) {
      let at = 0;
      for (;;) {
        const lt = piece.indexOf(LT, at);
        run += (lt < 0 ? piece.length : lt) - at;
        if (run > MAX_XML_RUN_BYTES) throw new DeskError('cell_too_long');
        if (lt < 0) break;
        run = 0;
        at = lt + 1;
      }
      parser.write(decoder.decode(piece, { stream: true }));
      if (visit.done?.()) return;
    }
    parser.write(decoder.decode());
    parser.close();
  } catch (e) {
    if (e instanceof DeskError) throw e;
    throw new DeskError('bad_file');
  }
}
