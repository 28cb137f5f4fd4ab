import type { AreaTables } from '../area';

/** Texts of the counter's controls: closing, refreshing, and the wrong sign-in as the server words it. */
const tables: AreaTables = {
  ml: {
    'Wrong mobile number or password.': 'മൊബൈൽ നമ്പറോ പാസ്‌വേഡോ തെറ്റാണ്.',
    'Close': 'അടയ്ക്കൂ',
    'Refresh': 'പുതുക്കൂ',
  },
  hi: {
    'Wrong mobile number or password.': 'मोबाइल नंबर या पासवर्ड गलत है।',
    'Close': 'बंद करें',
    'Refresh': 'रीफ़्रेश करें',
  },
  ta: {
    'Wrong mobile number or password.': 'மொபைல் எண் அல்லது பாஸ்வேர்டு தவறு.',
    'Close': 'மூடு',
    'Refresh': 'புதுப்பி',
  },
};

export default tables;
