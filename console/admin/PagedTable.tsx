import type { ComponentChildren } from 'preact';
import type { Page } from '../../protocol/console/admin';
import { LoadState, Pager } from './parts';
import type { Loaded } from './useLoad';

export interface Column<T> {
  readonly label: string;
  /** Right-aligned, for ids and counts. */
  readonly number?: boolean;
  readonly cell: (row: T) => ComponentChildren;
}

/** A back-office list: one page of rows as a table under its headers, and the pager below it. */
export function PagedTable<T extends { readonly id: number | string }>({
  id,
  loaded,
  columns,
  onPage,
  label,
}: {
  id: string;
  /** The list's name, for its pager: needed where a page holds more than one list. */
  label?: string;
  loaded: Loaded<Page<T>>;
  columns: readonly Column<T>[];
  onPage: (page: number) => void;
}) {
  return (
    <LoadState loaded={loaded}>
      {(page) => (
        <>
          {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a long page scrolls inside its frame, which the keyboard must reach to scroll it */}
          <div class="table-wrap" tabIndex={0}>
            <table id={id}>
              <thead>
                <tr>
                  {columns.map((column) => (
                    <th key={column.label} scope="col" class={column.number ? 'number' : undefined}>
                      {column.label}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {page.filas.map((row) => (
                  <tr key={row.id}>
                    {columns.map((column) => (
                      <td key={column.label} class={column.number ? 'number' : undefined}>
                        {column.cell(row)}
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <Pager
            total={page.total}
            pagina={page.pagina}
            onPage={onPage}
            label={label === undefined ? undefined : `Páginas: ${label}`}
          />
        </>
      )}
    </LoadState>
  );
}
