import type { Page, Request } from 'playwright-core';
import { signIn } from './appPage';
import { choose } from './checklistPage';

const TASKS_SCRIPT = 'checklist_tareas_guarda_dato_app2.php';

/** Whether a request is the tasks script's action `dato`. */
export function isTasksAction(request: Request, dato: string): boolean {
  return (
    request.url().endsWith(TASKS_SCRIPT) &&
    (request.postData() ?? '').includes(`name="dato"\r\n\r\n${dato}\r\n`)
  );
}

/** Signs in, opens the tasks from the menu and chooses the point; resolves once its tasks are listed. */
export async function openTasksAt(page: Page, base: string, region: string, kind: string, point: string) {
  await signIn(page, base);
  await page.click('#carga_tareas');
  await page.waitForURL(/\/checklist_tareas\?/);
  await choose(page, 'region', region);
  await choose(page, 'tipo_local', kind);
  const listed = page.waitForResponse((response) => isTasksAction(response.request(), 'TAREAS'));
  await choose(page, 'punto', point);
  await listed;
}

/** Chooses a task (its last entry of that name) and waits until its comment panel shows. */
export async function chooseTask(page: Page, task: string): Promise<void> {
  await page.locator('#tarea option', { hasText: task }).first().waitFor({ state: 'attached' });
  const index = await page.evaluate(
    (name) =>
      [...document.querySelectorAll<HTMLOptionElement>('#tarea option')].findLastIndex(
        (o) => o.text === name,
      ),
    task,
  );
  const loaded = page.waitForResponse((response) => isTasksAction(response.request(), 'COMENTARIO'));
  await page.selectOption('#tarea', { index });
  await loaded;
  await page.waitForSelector('#comentario');
  await page.waitForSelector('#oculto:not([hidden])');
}
