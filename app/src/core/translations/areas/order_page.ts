/*
 * Holds the three languages' wordings for an order's expected amount, its reported problem and its
 * complaint state. Keys with a bar have the shape `contextKey` builds: `contextKey('complaint',
 * 'Open')` gives `complaint|Open`. The part before the bar belongs to the key and is absent from
 * the translated values. `{amount}` and `{issue}` keep their English names in every language,
 * because they mark where a value goes.
 */
import type { AreaTables } from '../area';

/** Texts of this area that the base tables do not hold, and context variants of shared texts. */
const tables: AreaTables = {
  ml: {
    'You get about {amount}': 'നിങ്ങൾക്ക് ഏകദേശം {amount} ലഭിക്കും',
    'Problem reported': 'പ്രശ്നം റിപ്പോർട്ട് ചെയ്തു',
    '{issue}. Brantoval support will get in touch.': '{issue}. Brantoval സപ്പോർട്ട് നിങ്ങളെ ബന്ധപ്പെടും.',
    'button|Out for delivery': 'ഡെലിവറിക്ക് അയയ്ക്കൂ',
    'complaint|Closed': 'അവസാനിപ്പിച്ചു',
    'complaint|Open': 'തീർപ്പായിട്ടില്ല',
  },
  hi: {
    'You get about {amount}': 'आपको लगभग {amount} मिलेंगे',
    'Problem reported': 'समस्या बताई गई',
    '{issue}. Brantoval support will get in touch.': '{issue}. Brantoval सपोर्ट आपसे संपर्क करेगा।',
    'button|Out for delivery': 'डिलीवरी के लिए भेजें',
    'complaint|Closed': 'बंद की गई',
    'complaint|Open': 'खुली',
  },
  ta: {
    'You get about {amount}': 'உங்களுக்கு சுமார் {amount} கிடைக்கும்',
    'Problem reported': 'பிரச்சினை தெரிவிக்கப்பட்டது',
    '{issue}. Brantoval support will get in touch.': '{issue}. Brantoval சப்போர்ட் உங்களைத் தொடர்புகொள்ளும்.',
    'button|Out for delivery': 'டெலிவரிக்கு அனுப்பவும்',
    'complaint|Closed': 'முடித்துவைக்கப்பட்டது',
    'complaint|Open': 'நிலுவையில்',
  },
};

export default tables;
