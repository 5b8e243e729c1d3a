/*
 * Draws a record screen's list, buttons, form section and overlay panels from one shared
 * RecordList. The components keep no state of their own: they read the list's signals while
 * rendering, so a changed signal renders them again. Clicks go back either to the list's methods
 * or to callbacks the screen passes in. The table, the buttons and both panels stay in the
 * document and are switched by `hidden`, while the form section has no such switch and shows
 * whenever its parent renders it.
 */
import './records.css';
import type { ComponentChildren } from 'preact';
import type { RecordList } from './recordList';

/**
 * `heading` is also the key of the column's header and body cells, so two columns of one table
 * must not share a heading.
 */
export interface RecordColumn<Row> {
  readonly heading: string;
  readonly cell: (row: Row) => string;
  readonly align?: 'left' | 'center';
}

/** The list: a delete button, the screen's columns, a view icon; each row by its number. */
export function RecordTable<Row>({
  id,
  caption,
  records,
  columns,
  name,
  onDelete,
  onView,
}: {
  id: string;
  caption: string;
  records: RecordList<Row>;
  columns: readonly RecordColumn<Row>[];
  /** How a row is named to a screen reader. */
  name: (row: Row) => string;
  /**
   * Called on the click itself, before any confirmation. The table removes nothing: a row goes
   * only when `records.rows` changes.
   */
  onDelete: (row: Row) => void;
  onView: (row: Row) => void;
}) {
  // Rows are keyed and numbered by position, not by record: once row 0 is gone, the next record
  // takes over `borrar0` and `ver0`. The callbacks therefore get the row itself and not its
  // number.
  return (
    <table id={id} class="records" aria-label={caption} hidden={records.view.value !== 'list'}>
      <thead>
        <tr>
          <td />
          {columns.map((column) => (
            <th key={column.heading} scope="col" class={column.align === 'center' ? 'center' : undefined}>
              {column.heading}
            </th>
          ))}
          <td />
        </tr>
      </thead>
      <tbody>
        {records.rows.value.map((row, i) => (
          <tr key={i}>
            <td class="icon">
              <button
                type="button"
                id={`borrar${i}`}
                class="icon-button"
                aria-label={`Borrar ${name(row)}`}
                onClick={() => onDelete(row)}
              >
                <span aria-hidden="true">✕</span>
              </button>
            </td>
            {columns.map((column) => (
              <td key={column.heading} class={column.align === 'center' ? 'center' : undefined}>
                {column.cell(row)}
              </td>
            ))}
            <td class="icon">
              <button type="button" id={`ver${i}`} class="icon-button" onClick={() => onView(row)}>
                <img src="/img/ver.svg" alt="VER" width={28} height={28} />
              </button>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The new-record button and the one closing button that the number of rows chooses. */
export function RecordButtons({
  records,
  newId,
  newCaption,
  procesar1,
  procesar2,
  onNew,
}: {
  records: RecordList<unknown>;
  newId: string;
  newCaption: string;
  procesar1: string;
  procesar2: string;
  onNew: () => void;
}) {
  // One value drives both buttons, so exactly one of them is unhidden: no rows gives PROCESAR1,
  // three rows give PROCESAR2.
  const closing = records.closing.value;
  return (
    <section id="botones" class="record-buttons" hidden={records.view.value !== 'list'}>
      <button id={newId} type="button" class="primary" onClick={onNew}>
        {newCaption}
      </button>
      <button id="procesar1" type="button" hidden={closing !== 'PROCESAR1'} onClick={records.procesar1}>
        {procesar1}
      </button>
      <button id="procesar2" type="button" hidden={closing !== 'PROCESAR2'} onClick={records.procesar2}>
        {procesar2}
      </button>
    </section>
  );
}

/** The form of a new record, shown in form view. */
export function RecordForm({
  id,
  label,
  children,
}: {
  id: string;
  label: string;
  children: ComponentChildren;
}) {
  return (
    <section id={id} class="record-form" aria-label={label}>
      {children}
    </section>
  );
}

/** The viewer panel and the delete confirmation, over the list. */
export function RecordPanels({ records, question }: { records: RecordList<unknown>; question: string }) {
  // The list's methods are passed as bare functions, which works because they use closures and not
  // `this`. The hidden input only mirrors the pending id: `acepta_borrar` reads the signal, so
  // editing the input would not change which record is deleted.
  return (
    <>
      <div
        id="ventana_imagen"
        class="record-panel"
        role="dialog"
        aria-label="Foto del registro"
        hidden={!records.viewerOpen.value}
      >
        <img id="imagen_ver" src={records.viewerPhoto.value} alt="Foto del registro" />
        <button id="cerrar_ventana" type="button" class="primary" onClick={records.cerrar_ventana}>
          CERRAR
        </button>
      </div>
      <div
        id="ventana_borrar"
        class="record-panel"
        role="dialog"
        aria-labelledby="pregunta_borrar"
        hidden={!records.deleting.value}
      >
        <p id="pregunta_borrar">{question}</p>
        <input type="hidden" id="id_borrar" value={records.pendingDeleteId.value} />
        <div class="panel-buttons">
          <button id="cancela_borrar" type="button" onClick={records.cancela_borrar}>
            No
          </button>
          <button id="acepta_borrar" type="button" class="primary" onClick={records.acepta_borrar}>
            Si
          </button>
        </div>
      </div>
    </>
  );
}
