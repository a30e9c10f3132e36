import type { ReactNode } from 'react';
import './admin_sections.css';

export interface AdminTableProps<T> {
  heads: readonly string[];
  rows: readonly T[];
  /** The row's cells, one per head. */
  cells: (row: T, index: number) => readonly ReactNode[];
  rowKey: (row: T, index: number) => string;
  rowProps?: (row: T) => Record<string, string>;
  /** Without rows: one row with this text in its first cell and the others empty. */
  empty: string;
  narrow?: boolean;
}

/** A table of a console card, scrolling sideways, with a tinted heading row. */
export function AdminTable<T>({
  heads,
  rows,
  cells,
  rowKey,
  rowProps,
  empty,
  narrow = false,
}: AdminTableProps<T>) {
  return (
    <div className="qaw-as-scroll">
      <table className={`qaw-as-table${narrow ? ' qaw-as-table--narrow' : ''}`}>
        <thead>
          <tr>
            {heads.map((h) => (
              <th key={h}>{h}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr>
              {heads.map((h, i) => (
                <td key={h}>{i === 0 ? empty : null}</td>
              ))}
            </tr>
          ) : (
            rows.map((row, i) => (
              <tr key={rowKey(row, i)} {...(rowProps ? rowProps(row) : {})}>
                {cells(row, i).map((cell, c) => (
                  <td key={heads[c] ?? c}>{cell}</td>
                ))}
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}
