/*
 * Reads a week from a chosen file and offers the current draft as two downloads. An import is
 * parsed here, its counts and skipped lines are shown, and its slots go to the caller, who applies
 * them. Exports are built from the draft at the click and saved by the browser.
 */
import { useId, useState } from 'react';
import { fromCsv, fromXmltv, toCsv, toXmltv, type Imported } from './transfer';
import type { Draft } from './draft';
import { adminTexts as t } from './admin-texts';

/** Hands the browser a file to save. */
function download(name: string, type: string, text: string): void {
  // The text gets a temporary address in the browser's memory, which a link that is never put on
  // the page downloads under `name`. Revoking the address afterwards lets that memory go.
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  URL.revokeObjectURL(url);
}

/** A week from XMLTV or CSV, in place of the page's; the page's out as both. */
export function TransferView({
  draft,
  now,
  onImport,
}: {
  readonly draft: Draft;
  readonly now: () => Date;
  readonly onImport: (imported: Imported) => void;
}) {
  const fileId = useId();
  const [result, setResult] = useState<Imported | undefined>(undefined);
  const take = (file: File): void => {
    void file.text().then((text) => {
      // The extension counts in any case, so 'semana.XML' is XML; so is a file of any name whose
      // first character after blanks is '<'. Everything else is read as CSV.
      const isXml = /\.xml$/i.test(file.name) || text.trimStart().startsWith('<');
      const imported = isXml ? fromXmltv(text) : fromCsv(text);
      // Kept even when no slot was read, so that the reasons for the skipped lines are still
      // shown.
      setResult(imported);
      // A file that gives no slots leaves the page's week alone; one read in part is still handed
      // on.
      if (imported.slots.length > 0) onImport(imported);
    });
  };
  return (
    <section aria-labelledby="transfer-title">
      <h2 id="transfer-title">{t.transfer.importTitle}</h2>
      <p>{t.transfer.importLead}</p>
      <div className="field">
        <label htmlFor={fileId}>{t.transfer.file}</label>
        <input
          id={fileId}
          type="file"
          accept=".xml,.csv,text/csv,application/xml,text/xml"
          onChange={(event) => {
            const file = event.target.files?.[0];
            if (file !== undefined) take(file);
            // Emptied so that choosing the same file again, say after correcting it, still fires a
            // change. It has to come after the file is taken from the input.
            event.target.value = '';
          }}
        />
      </div>
      {result !== undefined && (
        <div role="status" className="notice">
          <p>{t.transfer.imported(result.slots.length)}</p>
          {result.skipped.length > 0 && (
            <>
              <p>{t.transfer.skipped}</p>
              <ul data-testid="import-skipped">
                {result.skipped.map((entry) => (
                  <li key={`${String(entry.line)}${entry.why}`}>
                    Línea {entry.line}: {entry.why}
                  </li>
                ))}
              </ul>
            </>
          )}
        </div>
      )}
      <h2>{t.transfer.exportTitle}</h2>
      <div className="actions">
        <button
          type="button"
          onClick={() => {
            // The export takes the current time because XMLTV programmes carry full dates, which a
            // plain week doesn't have.
            download('semana.xml', 'application/xml', toXmltv(draft, now()));
          }}
        >
          {t.transfer.xmltv}
        </button>
        <button
          type="button"
          onClick={() => {
            download('semana.csv', 'text/csv', toCsv(draft));
          }}
        >
          {t.transfer.csv}
        </button>
      </div>
    </section>
  );
}
