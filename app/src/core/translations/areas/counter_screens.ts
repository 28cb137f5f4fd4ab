/*
 * Words the accept countdown and the contents of a pack in three languages, as plain records keyed
 * by the English text. Each language repeats the same four keys. `{time}` and `{items}` must stay
 * spelled exactly as in the key, though they may move within the sentence, as `{time}` does in
 * Malayalam.
 */
import type { AreaTables } from '../area';

/** Texts of the order page's new-order times and the packing screen's other lines. */
const tables: AreaTables = {
  ml: {
    '{time} left to accept': 'സ്വീകരിക്കാൻ {time} ബാക്കി',
    'Waiting for you to accept.': 'നിങ്ങൾ സ്വീകരിക്കുന്നത് കാത്തിരിക്കുന്നു.',
    'Also in this pack: {items}': 'ഈ പാക്കിൽ ഇവയും: {items}',
    'In this pack: {items}': 'ഈ പാക്കിൽ: {items}',
  },
  hi: {
    '{time} left to accept': 'स्वीकार करने के लिए {time} बाकी',
    'Waiting for you to accept.': 'आपके स्वीकार करने का इंतज़ार है।',
    'Also in this pack: {items}': 'इस पैक में ये भी: {items}',
    'In this pack: {items}': 'इस पैक में: {items}',
  },
  ta: {
    '{time} left to accept': 'ஏற்க இன்னும் {time}',
    'Waiting for you to accept.': 'நீங்கள் ஏற்பதற்காகக் காத்திருக்கிறது.',
    'Also in this pack: {items}': 'இந்தப் பேக்கில் இவையும்: {items}',
    'In this pack: {items}': 'இந்தப் பேக்கில்: {items}',
  },
};

export default tables;
