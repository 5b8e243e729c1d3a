/*
 * Checks the functions behind the exports dialog as plain input and output, without rendering it:
 * opening from an address, download addresses, the limits on days, a token's address and the local
 * day. Cases state just what differs from one default form, which is built for a fixed day.
 */
import { describe, expect, test } from 'vitest';
import { type ExportForm, exportHref, feedAddress, formProblem, initialForm, localToday } from './exportLink';

/**
 * Fixed, so that the results do not depend on the clock.
 */
const TODAY = '2026-03-02';
const FORM: ExportForm = initialForm('', TODAY);

describe('the exports dialog', () => {
  // A day after today pulls hasta along with it, and values that are not a date or a known choice
  // fall back to the defaults.
  test.each<[string, Partial<ExportForm>]>([
    ['', {}],
    [
      'dia=2026-02-27&region=Valparaíso&tipo_local=KIOSCO&auditor=demo&orden=visitas',
      {
        desde: '2026-02-27',
        hasta: '2026-02-27',
        region: 'Valparaíso',
        tipoLocal: 'KIOSCO',
        auditor: 'demo',
      },
    ],
    [
      'desde=2026-02-01&hasta=2026-02-10&tipo=tareas&separador=punto_y_coma',
      {
        desde: '2026-02-01',
        hasta: '2026-02-10',
        tipo: 'tareas',
        separador: 'punto_y_coma',
      },
    ],
    ['desde=2026-04-01', { desde: '2026-04-01', hasta: '2026-04-01' }],
    ['dia=ayer&tipo=todo&separador=tab', {}],
  ])('opens from "?%s" with the board\'s day and filters', (query, expected) => {
    expect(initialForm(query, TODAY)).toEqual({ ...FORM, ...expected });
  });

  // The xlsx case sets tipo to show that it stays out of the address, and the default separator is
  // left out of the CSV's.
  test.each<[Partial<ExportForm>, string]>([
    [{}, `/consola/api/exportar/csv?desde=${TODAY}&hasta=${TODAY}&tipo=resultados_campana`],
    [
      { format: 'csv', tipo: 'tareas', separador: 'punto_y_coma', region: 'Valparaíso', auditor: 'a&b' },
      `/consola/api/exportar/csv?desde=${TODAY}&hasta=${TODAY}&region=Valpara%C3%ADso&auditor=a%26b&tipo=tareas&separador=punto_y_coma`,
    ],
    [
      { format: 'xlsx', tipo: 'tareas', tipoLocal: 'TIENDA X' },
      `/consola/api/exportar/xlsx?desde=${TODAY}&hasta=${TODAY}&tipo_local=TIENDA+X`,
    ],
    [{ format: 'zip', desde: '2026-02-01' }, `/consola/api/exportar/zip?desde=2026-02-01&hasta=${TODAY}`],
  ])('%j downloads from %s', (choices, href) => {
    expect(exportHref({ ...FORM, ...choices })).toBe(href);
  });

  // Both ends count: 2025-03-02 to 2026-03-02 is 365 days apart, so 366 days and allowed; one day
  // earlier makes 367.
  test.each<[Partial<ExportForm>, string | null]>([
    [{}, null],
    [{ desde: '2026-03-03' }, 'El primer día no puede ser posterior al último.'],
    [{ desde: '' }, 'Indique el primer y el último día.'],
    [{ desde: '2025-03-02' }, null],
    [{ desde: '2025-03-01' }, 'Una exportación abarca a lo más 366 días.'],
  ])('days %j: %s', (days, problem) => {
    expect(formProblem({ ...FORM, ...days })).toBe(problem);
  });

  test("a token's address asks the CSV of the last days, with the dialog's choices", () => {
    const form = { ...FORM, tipo: 'cierres_checklist', region: 'Biobío', separador: 'punto_y_coma' } as const;
    expect(feedAddress('https://varno.example.cl', '7.abc_-', form, 30)).toBe(
      'https://varno.example.cl/consola/datos/csv?region=Biob%C3%ADo&tipo=cierres_checklist&separador=punto_y_coma&dias=30&token=7.abc_-',
    );
  });

  test("today is the browser's calendar day", () => {
    // Month 0 is January. One minute before midnight would expose a conversion to UTC in time
    // zones behind it, where the day is already the 6th.
    expect(localToday(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});
