import { describe, expect, it } from 'vitest';
import { HEADER_ICONS } from '../../src/core/icons';
import { MENU_ICONS } from '../../src/core/menu-icons';
import { menuFor } from '../../src/core/shell.controller';
import { NAVIGATION_MAP } from '../../src/config/navigation';

// The header's icons travel with the entry and the menu's with the menus: an
// icon named in one place and put in the other set would draw nothing.
describe('the shell icon sets', () => {
  it.each([
    ['administrator', { isAdmin: true, isFree: false, isAuthenticated: true }],
    ['team', { isAdmin: false, isFree: false, isAuthenticated: true }],
    ['free player', { isAdmin: false, isFree: true, isAuthenticated: true }],
    ['newcomer', { isAdmin: false, isFree: false, isAuthenticated: false }],
  ])("hold every icon of the %s's menu", (_who, session) => {
    for (const entry of menuFor(session)) expect(MENU_ICONS[entry.icon], entry.key).toMatch(/^data:image\/svg\+xml;utf8,/);
  });

  it("hold every screen's right-hand button and the status icons in the header's set", () => {
    const named = Object.values(NAVIGATION_MAP).flatMap((state) => (state.rightMenuIcon ? [state.rightMenuIcon] : []));
    for (const icon of [...named, 'ellipsis-vertical', 'cloud-offline', 'cloud-upload', 'locate']) {
      expect(HEADER_ICONS[icon], icon).toMatch(/^data:image\/svg\+xml;utf8,/);
    }
  });
});
