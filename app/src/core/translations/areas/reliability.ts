/*
 * Translates the heading for new orders and three longer messages that tell the user what to do
 * when something on the phone stands in the way. The whole English sentence is the key, so
 * changing even its punctuation in one place means changing it in all three languages and wherever
 * the text is used. The two alert messages are kept apart because their remedies differ: one sends
 * the user to the phone settings, the other asks them to keep the app open. None of these texts
 * has a placeholder, so each value is a complete sentence. `AreaTables` checks that the three
 * languages exist, not that their keys agree.
 */
import type { AreaTables } from '../area';

/** Texts of this area that the base tables do not hold, and context variants of shared texts. */
const tables: AreaTables = {
  ml: {
    'New orders': 'പുതിയ ഓർഡറുകൾ',
    'Notifications are off, so new orders ring only while the app is open. Turn them on in the phone settings.':
      'അറിയിപ്പുകൾ ഓഫാണ്, അതിനാൽ ആപ്പ് തുറന്നിരിക്കുമ്പോൾ മാത്രമേ പുതിയ ഓർഡറുകൾക്ക് ശബ്ദം കേൾക്കൂ. ഫോൺ സെറ്റിംഗ്സിൽ അവ ഓണാക്കൂ.',
    "This phone can't get order alerts while the app is closed. Keep the app open to hear new orders.":
      'ആപ്പ് അടച്ചിരിക്കുമ്പോൾ ഈ ഫോണിൽ ഓർഡർ അറിയിപ്പുകൾ ലഭിക്കില്ല. പുതിയ ഓർഡറുകൾ കേൾക്കാൻ ആപ്പ് തുറന്നുവെക്കൂ.',
    "Couldn't find your location. Move to an open spot and tap again.":
      'നിങ്ങളുടെ ലൊക്കേഷൻ കണ്ടെത്താനായില്ല. തുറസ്സായ സ്ഥലത്തേക്ക് മാറി വീണ്ടും ടാപ്പ് ചെയ്യൂ.',
  },
  hi: {
    'New orders': 'नए ऑर्डर',
    'Notifications are off, so new orders ring only while the app is open. Turn them on in the phone settings.':
      'सूचनाएँ बंद हैं, इसलिए नए ऑर्डर की घंटी सिर्फ़ तब बजेगी जब ऐप खुला हो। इन्हें फ़ोन की सेटिंग में चालू करें।',
    "This phone can't get order alerts while the app is closed. Keep the app open to hear new orders.":
      'ऐप बंद होने पर इस फ़ोन पर ऑर्डर की सूचनाएँ नहीं आ सकतीं। नए ऑर्डर सुनने के लिए ऐप खुला रखें।',
    "Couldn't find your location. Move to an open spot and tap again.":
      'आपकी लोकेशन नहीं मिल सकी। खुली जगह पर जाकर फिर से टैप करें।',
  },
  ta: {
    'New orders': 'புதிய ஆர்டர்கள்',
    'Notifications are off, so new orders ring only while the app is open. Turn them on in the phone settings.':
      'அறிவிப்புகள் அணைக்கப்பட்டுள்ளன, எனவே ஆப் திறந்திருக்கும்போது மட்டுமே புதிய ஆர்டர்களுக்கு ஒலி கேட்கும். போன் அமைப்புகளில் அவற்றை இயக்குங்கள்.',
    "This phone can't get order alerts while the app is closed. Keep the app open to hear new orders.":
      'ஆப் மூடியிருக்கும்போது இந்த போனில் ஆர்டர் அறிவிப்புகள் வர இயலாது. புதிய ஆர்டர்களைக் கேட்க ஆப்பைத் திறந்தே வைத்திருங்கள்.',
    "Couldn't find your location. Move to an open spot and tap again.":
      'உங்கள் லொகேஷனைக் கண்டறிய முடியவில்லை. திறந்த இடத்துக்குச் சென்று மீண்டும் தட்டவும்.',
  },
};

export default tables;
