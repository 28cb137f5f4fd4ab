/*
 * Words the money side of an order in three languages, from the fee lines to the amount to
 * collect. The singular and plural fee labels are separate keys, and Hindi tells them apart by
 * adding a word for "total" to the plural. The combined line takes two values by name: with
 * `amount` 47 and `payout` 453 the English reads "Platform fees 47 · Your payout 453", and both
 * names must survive in each translation. The message about whole pieces puts `{name}` first,
 * before a colon, so an item's name needs no case ending in any of the three languages.
 */
import type { AreaTables } from '../area';

/** The bill's fees, the balance owed at the door and what the wallet got for an order. */
const tables: AreaTables = {
  ml: {
    'Platform fee': 'പ്ലാറ്റ്‌ഫോം ഫീസ്',
    'Platform fees': 'പ്ലാറ്റ്‌ഫോം ഫീസുകൾ',
    'Collect {amount} from the customer.': 'കസ്റ്റമറിൽ നിന്ന് {amount} വാങ്ങൂ.',
    'New bill {amount}, waiting for the customer': 'പുതിയ ബിൽ {amount}, കസ്റ്റമറുടെ മറുപടിക്കായി കാത്തിരിക്കുന്നു',
    'Collected at the door': 'വാതിൽക്കൽ വാങ്ങിയത്',
    'Complaint refund': 'പരാതിക്ക് തിരികെ നൽകിയത്',
    'Platform fees {amount} · Your payout {payout}': 'പ്ലാറ്റ്‌ഫോം ഫീസുകൾ {amount} · നിങ്ങളുടെ പേഔട്ട് {payout}',
    'Enter a whole number of pieces for {name}.': '{name}: എണ്ണം പൂർണ്ണ സംഖ്യയായി നൽകൂ.',
  },
  hi: {
    'Platform fee': 'प्लेटफ़ॉर्म फ़ीस',
    'Platform fees': 'कुल प्लेटफ़ॉर्म फ़ीस',
    'Collect {amount} from the customer.': 'ग्राहक से {amount} लें।',
    'New bill {amount}, waiting for the customer': 'नया बिल {amount}, ग्राहक के जवाब का इंतज़ार',
    'Collected at the door': 'दरवाज़े पर लिया गया',
    'Complaint refund': 'शिकायत पर वापस किया',
    'Platform fees {amount} · Your payout {payout}': 'प्लेटफ़ॉर्म फ़ीस {amount} · आपका पेआउट {payout}',
    'Enter a whole number of pieces for {name}.': '{name}: पीस की गिनती पूरी संख्या में डालें।',
  },
  ta: {
    'Platform fee': 'பிளாட்ஃபார்ம் கட்டணம்',
    'Platform fees': 'பிளாட்ஃபார்ம் கட்டணங்கள்',
    'Collect {amount} from the customer.': 'வாடிக்கையாளரிடம் {amount} வாங்கவும்.',
    'New bill {amount}, waiting for the customer': 'புதிய பில் {amount}, வாடிக்கையாளரின் பதிலுக்காகக் காத்திருக்கிறது',
    'Collected at the door': 'வாசலில் வாங்கியது',
    'Complaint refund': 'புகாருக்குத் திருப்பித் தந்தது',
    'Platform fees {amount} · Your payout {payout}': 'பிளாட்ஃபார்ம் கட்டணங்கள் {amount} · உங்கள் பேஅவுட் {payout}',
    'Enter a whole number of pieces for {name}.': '{name}: துண்டுகளின் எண்ணிக்கையை முழு எண்ணாக உள்ளிடவும்.',
  },
};

export default tables;
