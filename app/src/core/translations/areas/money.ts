import type { AreaTables } from '../area';

/** Texts of this area that the base tables do not hold, and context variants of shared texts. */
const tables: AreaTables = {
  ml: {
    'Your payout': 'നിങ്ങളുടെ പേഔട്ട്',
    'Previous period': 'മുൻ കാലയളവ്',
    'Next period': 'അടുത്ത കാലയളവ്',
  },
  hi: {
    'Your payout': 'आपका पेआउट',
    'Previous period': 'पिछली अवधि',
    'Next period': 'अगली अवधि',
  },
  ta: {
    'Your payout': 'உங்கள் பேஅவுட்',
    'Previous period': 'முந்தைய காலம்',
    'Next period': 'அடுத்த காலம்',
  },
};

export default tables;
