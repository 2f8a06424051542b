import type { CSSProperties } from "react";
import { tvColors, tvTextStyles } from "../../shared/theme/trovane_theme.ts";
import { TvAppBar } from "../../shared/widgets/tv_app_bar.tsx";
import type { RemoteLegalDocument, RemoteLegalTable } from "./remote_legal_document.ts";

/** Parts of a document have no identity but their place, which never changes for one document. */
function placed<T>(items: readonly T[]): Array<{ place: number; value: T }> {
  return items.map((value, place) => ({ place, value }));
}

const cellStyle: CSSProperties = {
  ...tvTextStyles.body,
  border: `1px solid ${tvColors.outline}`,
  padding: "8px 10px",
  verticalAlign: "top",
  textAlign: "start",
  overflowWrap: "anywhere",
};

function LegalTable(props: { table: RemoteLegalTable }) {
  const { table } = props;
  const columns = table.columnCount;
  // Every line spans all columns; missing cells are empty.
  const line = (cells: readonly string[]) =>
    placed(Array.from({ length: columns }, (_unused, column) => cells[column] ?? ""));
  return (
    <div style={{ overflowX: "auto", margin: "8px 0 16px" }} data-testid="legal-document-table">
      <table
        style={{
          minWidth: 640,
          width: "100%",
          tableLayout: "fixed",
          borderCollapse: "collapse",
          backgroundColor: tvColors.white,
        }}
      >
        <colgroup>
          {line([]).map(({ place }) => (
            <col key={place} style={{ width: `${100 / columns}%` }} />
          ))}
        </colgroup>
        <thead>
          <tr>
            {line(table.headers).map(({ place, value }) => (
              <th
                key={place}
                style={{ ...cellStyle, fontWeight: 700, backgroundColor: tvColors.white }}
              >
                {value}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {placed(table.rows).map(({ place: rowPlace, value: row }) => (
            <tr key={rowPlace}>
              {line(row).map(({ place, value }) => (
                <td key={place} style={{ ...cellStyle, fontWeight: 400 }}>
                  {value}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** One legal document as a plain page: app bar with back, then summary and sections. */
export function LegalDocumentPage(props: { document: RemoteLegalDocument; onBack: () => void }) {
  const { document } = props;
  return (
    <div
      data-testid="legal-document-page"
      style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}
    >
      <TvAppBar
        title={document.title}
        onBack={props.onBack}
        backgroundColor="#F3F5F8"
        foregroundColor="#1A2C42"
        toolbarHeight={64}
        horizontalPadding={20}
      />
      <div style={{ flex: 1, overflowY: "auto", padding: 24 }} data-testid="legal-document-body">
        {document.summary !== "" ? (
          <p style={{ ...tvTextStyles.body, color: tvColors.secondaryText, margin: "0 0 16px" }}>
            {document.summary}
          </p>
        ) : null}
        {placed(document.sections).map(({ place, value: section }) => (
          <section key={place} style={{ marginBottom: 16 }}>
            {section.title !== "" ? (
              <h2 style={{ ...tvTextStyles.title, margin: "0 0 8px" }}>{section.title}</h2>
            ) : null}
            {placed(section.paragraphs).map((paragraph) => (
              <p key={paragraph.place} style={{ ...tvTextStyles.body, margin: "0 0 8px" }}>
                {paragraph.value}
              </p>
            ))}
            {placed(section.tables).map((table) => (
              <LegalTable key={table.place} table={table.value} />
            ))}
          </section>
        ))}
      </div>
    </div>
  );
}
