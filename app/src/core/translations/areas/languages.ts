/*
 * Maps English texts and unit patterns to Malayalam, Hindi and Tamil. A key has to match the
 * English character for character, including the apostrophe in "Can't", which is why that key
 * stands in double quotes. Names in braces mark where values go: with `h` 1 and `m` 30, the Hindi
 * pattern reads "1 घंटे 30 मिनट". Hours with minutes and hours alone are separate keys, so both
 * need an entry in each language. `{url}` opens all three translations though it sits mid-sentence
 * in English, so values have to be placed by name, not by position.
 */
import type { AreaTables } from '../area';

/** Texts the app builds in code (durations, units, the transport's own failures), and the PDF's hint. */
const tables: AreaTables = {
  ml: {
    "Can't reach the Brantoval server at {url}. Check your connection and that the server is running.":
      '{url} എന്ന Brantoval സെർവറിൽ എത്താനായില്ല. കണക്ഷനും സെർവർ പ്രവർത്തിക്കുന്നുണ്ടോ എന്നും നോക്കൂ.',
    'Your session expired. Please log in again.': 'നിങ്ങളുടെ സെഷൻ അവസാനിച്ചു. ദയവായി വീണ്ടും ലോഗിൻ ചെയ്യൂ.',
    '{n} gm': '{n} ഗ്രാം',
    '{h} h {m} min': '{h} മണിക്കൂർ {m} മിനിറ്റ്',
    '{h} h': '{h} മണിക്കൂർ',
    '{n} days': '{n} ദിവസം',
    'regular customer': 'സ്ഥിരം കസ്റ്റമർ',
    'The PDF is in English.': 'PDF ഇംഗ്ലീഷിലാണ്.',
  },
  hi: {
    "Can't reach the Brantoval server at {url}. Check your connection and that the server is running.":
      '{url} पर Brantoval सर्वर तक नहीं पहुँच पा रहे। अपना कनेक्शन जाँचें और देखें कि सर्वर चल रहा है।',
    'Your session expired. Please log in again.': 'आपका सेशन ख़त्म हो गया। कृपया फिर से लॉग इन करें।',
    '{n} gm': '{n} ग्राम',
    '{h} h {m} min': '{h} घंटे {m} मिनट',
    '{h} h': '{h} घंटे',
    '{n} days': '{n} दिन',
    'regular customer': 'नियमित ग्राहक',
    'The PDF is in English.': 'PDF अंग्रेज़ी में है।',
  },
  ta: {
    "Can't reach the Brantoval server at {url}. Check your connection and that the server is running.":
      '{url} இல் உள்ள Brantoval சர்வரை அடைய முடியவில்லை. இணைப்பையும் சர்வர் இயங்குகிறதா என்பதையும் சரிபார்க்கவும்.',
    'Your session expired. Please log in again.': 'உங்கள் அமர்வு முடிந்தது. மீண்டும் லாக் இன் செய்யவும்.',
    '{n} gm': '{n} கிராம்',
    '{h} h {m} min': '{h} மணி {m} நிமிடம்',
    '{h} h': '{h} மணி',
    '{n} days': '{n} நாட்கள்',
    'regular customer': 'வழக்கமான வாடிக்கையாளர்',
    'The PDF is in English.': 'PDF ஆங்கிலத்தில் உள்ளது.',
  },
};

export default tables;
