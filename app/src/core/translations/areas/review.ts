import type { AreaTables } from '../area';

/**
 * Context variants of shared English texts. The plain key words the tab (or the status); the keys
 * here word the other use: one order's status pill, the settled receipt's close button, and the
 * "Cancelled" tab, which the languages name in the plural like the other tabs.
 */
const tables: AreaTables = {
  ml: {
    'status|New': 'പുതിയത്',
    'button|Done': 'ശരി',
    'tab|Cancelled': 'റദ്ദാക്കിയവ',
  },
  hi: {
    'status|New': 'नया',
    'button|Done': 'ठीक है',
    'tab|Cancelled': 'रद्द ऑर्डर',
  },
  ta: {
    'status|New': 'புதியது',
    'button|Done': 'சரி',
    'tab|Cancelled': 'ரத்தானவை',
  },
};

export default tables;
