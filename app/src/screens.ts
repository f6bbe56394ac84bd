// Every screen the navigator can show, merged from the registries of the
// screen folders. A state of the navigation map without an entry here is not
// routed: going there shows the failed-navigation alert.
import type { ScreenRegistry } from './core/screen-registry';
import { screens as authentication } from './authentication/screens';
import { screens as global } from './global/screens';
import { screens as roadbook } from './roadbook/screens';
import { screens as section } from './section/screens';
import { screens as rallye } from './rallye/screens';
import { screens as organizer } from './organizer/screens';
import { screens as team } from './team/screens';
import { screens as correction } from './correction/screens';
import { screens as tracking } from './tracking/screens';

export const screens: ScreenRegistry = {
  ...authentication,
  ...global,
  ...roadbook,
  ...section,
  ...rallye,
  ...organizer,
  ...team,
  ...correction,
  ...tracking,
};
