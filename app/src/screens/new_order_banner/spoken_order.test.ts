/*
 * Checks, word for word, the sentence read out for a new order and the way a time of day is
 * spoken. Each order in the table is paired with its expected text in English, Malayalam, Hindi
 * and Tamil, and the table is then unfolded into one test per language. The language is not an
 * argument: both functions under test take it from Lang.I.code, so a test must set it before the
 * call.
 */
import { Lang, type LangCode } from '../../core/i18n';
import type { VendorOrder } from '../../records/orders';
import type { Fields } from '../../test_support/fake_backend';
import { order as anOrder } from '../../test_support/records';
import { spokenOrder, spokenTime } from './spoken_order';

// The language is shared state, so it is set back to Malayalam after each test rather than left at
// whatever the last row used.
afterEach(() => {
  Lang.I.code = 'ml';
});

/**
 * Quantities are decimal kilograms, which the sentence splits: 0.5 is read as 500 grams and 1.25
 * as 1 kilogram 250 grams.
 */
const kg = (name: string, quantity: number) => ({ name, unit: 'kg', quantity });
/**
 * Counted goods; in English 1 is read as "1 piece" and 2 as "2 pieces", while the other languages
 * here use one word for both.
 */
const pieces = (name: string, quantity: number) => ({ name, unit: 'pc', quantity });

// Times without a zone are the phone's local time, as the sentence reads them.
const ORDERS: Array<[string, Fields<VendorOrder>, Record<LangCode, string>]> = [
  [
    'weights, delivery in the evening',
    { code: '1015', items: [kg('Seer fish', 1), kg('Prawns', 0.5)], total: 1300, mode: 'delivery', ready_by: '2026-12-21T18:00:00' },
    {
      en: 'New order 1015. Seer fish 1 kilogram, Prawns 500 grams. 1,300 rupees. Delivery by 6 PM.',
      ml: 'പുതിയ ഓർഡർ 1015. Seer fish 1 കിലോ, Prawns 500 ഗ്രാം. 1,300 രൂപ. വൈകുന്നേരം 6 മണിക്കകം ഡെലിവറി.',
      hi: 'नया ऑर्डर 1015। Seer fish 1 किलो, Prawns 500 ग्राम। 1,300 रुपये। शाम 6 बजे तक डिलीवरी।',
      ta: 'புதிய ஆர்டர் 1015. Seer fish 1 கிலோ, Prawns 500 கிராம். 1,300 ரூபாய். மாலை 6 மணிக்குள் டெலிவரி.',
    },
  ],
  [
    'pieces and paise, pickup in the morning',
    { code: '1016', items: [pieces('Chicken (curry cut)', 2), pieces('Duck egg', 1)], total: 450.5, mode: 'pickup', pickup_slot: '2026-12-21T10:30:00' },
    {
      en: 'New order 1016. Chicken 2 pieces, Duck egg 1 piece. 450 rupees 50 paise. Pickup at 10:30 AM.',
      ml: 'പുതിയ ഓർഡർ 1016. Chicken 2 എണ്ണം, Duck egg 1 എണ്ണം. 450 രൂപ 50 പൈസ. രാവിലെ 10:30 മണിക്ക് പിക്കപ്പ്.',
      hi: 'नया ऑर्डर 1016। Chicken 2 पीस, Duck egg 1 पीस। 450 रुपये 50 पैसे। सुबह 10:30 बजे पिकअप।',
      ta: 'புதிய ஆர்டர் 1016. Chicken 2 பீஸ், Duck egg 1 பீஸ். 450 ரூபாய் 50 பைசா. காலை 10:30 மணிக்கு பிக்அப்.',
    },
  ],
  [
    'kilograms with grams, pickup without a slot',
    { code: '1017', items: [kg('Sardine', 1.25), kg('Mutton', 2)], total: 12500, mode: 'pickup' },
    {
      en: 'New order 1017. Sardine 1 kilogram 250 grams, Mutton 2 kilograms. 12,500 rupees. Pickup at the shop.',
      ml: 'പുതിയ ഓർഡർ 1017. Sardine 1 കിലോ 250 ഗ്രാം, Mutton 2 കിലോ. 12,500 രൂപ. കടയിൽ നിന്ന് പിക്കപ്പ്.',
      hi: 'नया ऑर्डर 1017। Sardine 1 किलो 250 ग्राम, Mutton 2 किलो। 12,500 रुपये। दुकान से पिकअप।',
      ta: 'புதிய ஆர்டர் 1017. Sardine 1 கிலோ 250 கிராம், Mutton 2 கிலோ. 12,500 ரூபாய். கடையில் பிக்அப்.',
    },
  ],
  [
    'five lines, a lakh, delivery at night',
    {
      code: '1018',
      items: [kg('Pomfret', 2.5), kg('Squid', 0.25), pieces('Crab', 3), kg('Mackerel', 1), kg('Tuna', 1)],
      total: 125000,
      mode: 'delivery',
      ready_by: '2026-12-21T21:15:00',
    },
    {
      en: 'New order 1018. Pomfret 2 kilograms 500 grams, Squid 250 grams, Crab 3 pieces, 2 more items. 1,25,000 rupees. Delivery by 9:15 PM.',
      ml: 'പുതിയ ഓർഡർ 1018. Pomfret 2 കിലോ 500 ഗ്രാം, Squid 250 ഗ്രാം, Crab 3 എണ്ണം, 2 സാധനങ്ങൾ കൂടി. 1,25,000 രൂപ. രാത്രി 9:15 മണിക്കകം ഡെലിവറി.',
      hi: 'नया ऑर्डर 1018। Pomfret 2 किलो 500 ग्राम, Squid 250 ग्राम, Crab 3 पीस, 2 और सामान। 1,25,000 रुपये। रात 9:15 बजे तक डिलीवरी।',
      ta: 'புதிய ஆர்டர் 1018. Pomfret 2 கிலோ 500 கிராம், Squid 250 கிராம், Crab 3 பீஸ், இன்னும் 2 பொருட்கள். 1,25,000 ரூபாய். இரவு 9:15 மணிக்குள் டெலிவரி.',
    },
  ],
  [
    'a local name with its English in brackets, delivery after noon',
    { code: '1019', items: [kg('നെയ്മീൻ (Seer fish)', 0.75)], total: 675, mode: 'delivery', ready_by: '2026-12-21T13:00:00' },
    {
      en: 'New order 1019. നെയ്മീൻ 750 grams. 675 rupees. Delivery by 1 PM.',
      ml: 'പുതിയ ഓർഡർ 1019. നെയ്മീൻ 750 ഗ്രാം. 675 രൂപ. ഉച്ചയ്ക്ക് 1 മണിക്കകം ഡെലിവറി.',
      hi: 'नया ऑर्डर 1019। നെയ്മീൻ 750 ग्राम। 675 रुपये। दोपहर 1 बजे तक डिलीवरी।',
      ta: 'புதிய ஆர்டர் 1019. നെയ്മീൻ 750 கிராம். 675 ரூபாய். மதியம் 1 மணிக்குள் டெலிவரி.',
    },
  ],
  [
    'one rupee, delivery without a time',
    { code: '1020', items: [kg('Anchovy', 1)], total: 1, mode: 'delivery' },
    {
      en: 'New order 1020. Anchovy 1 kilogram. 1 rupee. Home delivery.',
      ml: 'പുതിയ ഓർഡർ 1020. Anchovy 1 കിലോ. 1 രൂപ. ഹോം ഡെലിവറി.',
      hi: 'नया ऑर्डर 1020। Anchovy 1 किलो। 1 रुपया। होम डिलीवरी।',
      ta: 'புதிய ஆர்டர் 1020. Anchovy 1 கிலோ. 1 ரூபாய். ஹோம் டெலிவரி.',
    },
  ],
];

// Between them the rows fix these rules: a bracketed part of a name is dropped, three items are
// named and the rest counted (five items end in "2 more items"), amounts are grouped the Indian
// way (125000 is 1,25,000), and a missing time gives a general phrase for delivery or pickup.
describe('the sentence read out for a new order', () => {
  // Six orders with four languages each give 24 tests. Name and language come first in each tuple
  // because the test title fills its two placeholders in that order.
  const cases = ORDERS.flatMap(([name, order, said]) => (Object.entries(said) as [LangCode, string][]).map(([lang, text]) => [name, lang, order, text] as const));

  it.each(cases)('%s, in %s', (_name, lang, order, text) => {
    Lang.I.code = lang;
    expect(spokenOrder(anOrder(order))).toBe(text);
  });
});

describe('a time of day said aloud', () => {
  // The rows sit on or near the edges of the Malayalam parts of the day: 04:59 is still night and
  // 05:00 is morning, noon words run from 12:00 to 15:59, evening starts at 16:00, and 19:05 is
  // night again. English needs only AM and PM, with 00:30 read as 12:30, and drops the minutes on
  // a full hour.
  it.each([
    ['00:30', '12:30 AM', 'രാത്രി 12:30 മണി'],
    ['04:59', '4:59 AM', 'രാത്രി 4:59 മണി'],
    ['05:00', '5 AM', 'രാവിലെ 5 മണി'],
    ['11:45', '11:45 AM', 'രാവിലെ 11:45 മണി'],
    ['12:00', '12 PM', 'ഉച്ചയ്ക്ക് 12 മണി'],
    ['15:59', '3:59 PM', 'ഉച്ചയ്ക്ക് 3:59 മണി'],
    ['16:00', '4 PM', 'വൈകുന്നേരം 4 മണി'],
    ['19:05', '7:05 PM', 'രാത്രി 7:05 മണി'],
  ])('%s reads %p in English and %p in Malayalam', (hm, en, ml) => {
    const [h, m] = hm.split(':').map(Number);
    // Months count from zero, so 11 is December. The date is built in local time, so the expected
    // hour holds in any time zone the tests run in.
    const at = new Date(2026, 11, 21, h, m);
    Lang.I.code = 'en';
    expect(spokenTime(at)).toBe(en);
    // The same Date is read again after the switch, which shows that the language is looked up at
    // each call.
    Lang.I.code = 'ml';
    expect(spokenTime(at)).toBe(ml);
  });
});
