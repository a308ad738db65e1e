import type { PageName } from '../platform/navigation';

/** The screens that are not part of the first screen's bundle, each its own chunk. */
const ON_DEMAND: Partial<Record<PageName, () => Promise<unknown>>> = {
  'page-member': () => import('../pages/member/member-view'),
  'page-settings': () => import('../pages/settings/settings-view'),
};

/**
 * Loads the code of a screen shown only after a sign-in, the first time it is shown; undefined
 * when its element is defined already (or comes with the first screen).
 */
export function loadScreen(page: PageName): Promise<unknown> | undefined {
  if (customElements.get(page)) return undefined;
  return ON_DEMAND[page]?.();
}
