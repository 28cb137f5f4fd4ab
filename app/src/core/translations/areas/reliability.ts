import type { AreaTables } from '../area';

/** Texts of this area that the base tables do not hold, and context variants of shared texts. */
const tables: AreaTables = {
  ml: {
    "Couldn't find your location. Move to an open spot and tap again.":
      'നിങ്ങളുടെ സ്ഥാനം കണ്ടെത്താനായില്ല. തുറസ്സായ സ്ഥലത്തേക്ക് മാറി വീണ്ടും ടാപ്പ് ചെയ്യൂ.',
  },
  hi: {
    "Couldn't find your location. Move to an open spot and tap again.":
      'आपकी लोकेशन नहीं मिल सकी। खुली जगह पर जाकर फिर से टैप करें।',
  },
  ta: {
    "Couldn't find your location. Move to an open spot and tap again.":
      'உங்கள் இருப்பிடத்தைக் கண்டறிய முடியவில்லை. திறந்த இடத்துக்குச் சென்று மீண்டும் தட்டவும்.',
  },
};

export default tables;
