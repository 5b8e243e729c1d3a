/*
 * Runs the real router with in-memory navigation and small recording screens, to pin what happens
 * when one screen gives way to another. `testScreens` supplies the screens, a log of their starts,
 * ends and discards, and switches for unsent input and an open panel. `setup` opens the menu, and
 * `openChecklist` moves on to the screen that can hold a dialog, a panel or a draft. The cases
 * then follow the order in which back is answered: dialog, panel, unsent input, and at last
 * navigation.
 */
import { describe, expect, it, vi } from 'vitest';
import { openDeviceDrafts } from '../photoqueue/drafts';
import { MemoryMark } from '../platform/deviceMark';
import { MemoryNavigation } from '../platform/navigation';
import { backRuleOf } from '../screen/entry';
import type { ScreenEnv } from '../screen/env';
import { defineScreen, type ScreenRecord } from '../screen/record';
import { fakePlatform, flush, route, TEST_SETTINGS } from '../testing/fakePlatform';
import { createRouter, LEAVE, LEAVE_UNSAVED, STAY } from './router';
import { openSession } from './session';

const BASE = [
  ['usuario', 'ana'],
  ['nombre_usuario', 'Ana Pérez'],
  ['bodega', 'B07'],
] as const;

/** Screens that note what happens to them; the checklist's holds unsent input while `unsent` is set. */
function testScreens() {
  // The log, the environments and the switches are shared by all records of one call, so the order
  // of events across screens can be read from a single list.
  const log: string[] = [];
  const envs = new Map<string, ScreenEnv>();
  const state = { unsent: false, panel: false };
  const record = (name: ScreenRecord['name'], back: ScreenRecord['back']): ScreenRecord => ({
    name,
    back,
    continuation: {},
    load: async () => ({
      default: defineScreen(
        (env) => ({
          start() {
            // Written before this opening is stored in `envs`, so the line reports the state of
            // earlier openings only. The very first start thus lists none, and a reopened menu
            // reports its own previous environment as ended.
            log.push(
              `start ${name}; ${[...envs].map(([n, e]) => `${n} ${e.scope.alive ? 'alive' : 'ended'}`).join(', ')}`,
            );
            envs.set(name, env);
            env.scope.onEnd(() => log.push(`end ${name}`));
            if (name === 'checklist')
              void env
                .draft({
                  accepts: (value): value is { unsent: true } => true,
                  // `undefined` means there is nothing to keep; only while `unsent` is set is
                  // there a draft to write.
                  snapshot: () => (state.unsent ? { unsent: true } : undefined),
                })
                .restore(() => {});
          },
          hasUnsentWork: () => name === 'checklist' && state.unsent,
          // Records whether the scope was still alive, because the router must discard before it
          // navigates: navigation ends the scope.
          discardUnsent: () => log.push(`discard ${name}, ${env.scope.alive ? 'alive' : 'ended'}`),
          closePanel: () => {
            // The answer must be read before the panel is closed: returning true tells the router
            // that this back press has been used up.
            const open = name === 'checklist' && state.panel;
            state.panel = false;
            return open;
          },
        }),
        () => null,
      ),
    }),
  });
  return {
    log,
    envs,
    state,
    records: [record('index', 'history'), record('menu_principal', 'history'), record('checklist', 'menu')],
  };
}

async function setup() {
  const screens = testScreens();
  const fake = await fakePlatform({ start: route('menu_principal', BASE) });
  // The back rules come from the test records, so back from the checklist leads to the menu rather
  // than through the history.
  const navigation = new MemoryNavigation(route('menu_principal', BASE), backRuleOf(screens.records));
  const platform = { ...fake, navigation };
  const router = createRouter({
    platform,
    dialogs: platform.dialogs,
    settings: TEST_SETTINGS,
    screens: screens.records,
    session: async (failures) => openSession(platform, failures, new MemoryMark()),
  });
  // The router enters the current route as soon as it is created, but the screen's code and the
  // session load asynchronously; the flush lets the menu start.
  await flush();
  const openChecklist = async () => {
    navigation.open(route('checklist', BASE));
    await flush();
  };
  return { ...screens, platform, navigation, router, openChecklist };
}

describe('router', () => {
  it('ends the left screen at the navigation itself, before the next one starts, with its overlay', async () => {
    const { log, envs, platform, navigation, openChecklist } = await setup();
    await openChecklist();
    envs.get('checklist')?.overlay.show();
    navigation.open(route('menu_principal', BASE));
    // Ended at once, while the next screen's code is still loading.
    expect(log.at(-1)).toBe('end checklist');
    expect(platform.overlay.shown).toBe(false);
    await flush();
    expect(log).toEqual([
      'start menu_principal; ',
      'end menu_principal',
      'start checklist; menu_principal ended',
      'end checklist',
      'start menu_principal; menu_principal ended, checklist ended',
    ]);
  });

  it('leaves the overlay that the next screen showed to that screen', async () => {
    const { envs, platform, navigation, openChecklist } = await setup();
    const menu = envs.get('menu_principal');
    await openChecklist();
    envs.get('checklist')?.overlay.show();
    // The menu has already ended here, so a late `hide` from it must not take away the overlay the
    // checklist is showing.
    menu?.overlay.hide();
    expect(platform.overlay.shown).toBe(true);
    navigation.open(route('menu_principal', BASE));
    expect(platform.overlay.shown).toBe(false);
  });

  it('closes an open message on back, and only the message', async () => {
    const { platform, navigation, openChecklist } = await setup();
    await openChecklist();
    // Not awaited, because the promise would settle only when the message closes, which is what
    // the back press below does.
    void platform.dialogs.alert('Seguimiento ingresado correctamente');
    navigation.pressBack();
    expect(platform.dialogs.pending).toEqual([]);
    expect(navigation.current.value.screen).toBe('checklist');
    navigation.pressBack();
    expect(navigation.current.value.screen).toBe('menu_principal');
  });

  it('closes an open panel of the screen on back, and only the panel', async () => {
    const { navigation, state, openChecklist } = await setup();
    await openChecklist();
    state.panel = true;
    navigation.pressBack();
    expect([navigation.current.value.screen, state.panel]).toEqual(['checklist', false]);
    navigation.pressBack();
    expect(navigation.current.value.screen).toBe('menu_principal');
  });

  it('asks before back throws away input not yet sent, and stays unless told to leave', async () => {
    const { platform, navigation, state, log, openChecklist } = await setup();
    await openChecklist();
    state.unsent = true;
    navigation.pressBack();
    expect(platform.dialogs.current.value).toEqual({ text: LEAVE_UNSAVED, accept: LEAVE, refuse: STAY });
    // Cancelling counts as staying: no discard is logged and the input remains, so the next back
    // press asks again.
    platform.dialogs.cancel();
    await flush();
    expect(navigation.current.value.screen).toBe('checklist');
    expect(log.filter((line) => line.startsWith('discard'))).toEqual([]);
    navigation.pressBack();
    platform.dialogs.dismiss();
    await flush();
    expect(navigation.current.value.screen).toBe('menu_principal');
    expect(navigation.current.value.context.entries).toEqual(BASE);
    // What the input left on the server is undone while the screen still lives, so that it goes out.
    expect(log.filter((line) => line.startsWith('discard') || line === 'end checklist')).toEqual([
      'discard checklist, alive',
      'end checklist',
    ]);
  });

  it('removes the draft when the user leaves without saving', async () => {
    const { platform, navigation, state, openChecklist } = await setup();
    await openChecklist();
    const drafts = openDeviceDrafts(platform.stores);
    // A draft is found by user, screen and the context's query text together, so the key is taken
    // while the checklist is still the current route.
    const key = {
      usuario: 'ana',
      pantalla: 'checklist',
      contexto: navigation.current.value.context.toQuery(),
    };
    state.unsent = true;
    // Pausing makes the screen's snapshot go to the device. Waiting for that write matters:
    // without a stored draft, the final check for `undefined` would pass even if leaving removed
    // nothing.
    platform.lifecycle.pause();
    await vi.waitFor(async () => expect(await drafts.read(key)).toBe('{"unsent":true}'));
    navigation.pressBack();
    platform.dialogs.dismiss();
    await vi.waitFor(() => expect(navigation.current.value.screen).toBe('menu_principal'));
    // Navigation does not wait for the removal, so the store is polled until the draft is gone.
    await vi.waitFor(async () => expect(await drafts.read(key)).toBeUndefined());
  });
});
