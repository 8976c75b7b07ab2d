/*
 * Translates a refusal by its finished English text, so the code that raises one needs to know
 * nothing of languages. A message is looked up first among the fixed sentences, then tried against
 * the patterns for sentences with values in them, and otherwise comes back in English. The fixed
 * sentences follow `REFUSALS` by key, but the patterns repeat the English wording of
 * `messages.ts`, so a change there must be made in both places or the Telugu form stops matching.
 * The header check stands apart from the lookup; the sign-in route also uses it to choose the
 * language of the code message.
 */
import { REFUSALS } from './messages.ts';

/**
 * The refusals in Telugu, for a phone whose request says `Accept-Language: te`: the same list,
 * said the way the app's Telugu edition says its own texts.
 */
export const REFUSALS_TE: { readonly [K in keyof typeof REFUSALS]: string } = {
  staffInactive: 'ఈ నంబర్ ఇక చెల్లదు. దయచేసి మీ మండల కార్యాలయాన్ని సంప్రదించండి.',
  householdReassigned: 'ఈ కుటుంబం ఇప్పుడు మరో సిబ్బందికి చెందినది.',
  unknownStaff: 'మీ సిబ్బంది రికార్డు కనబడలేదు. దయచేసి మీ మండల కార్యాలయాన్ని సంప్రదించండి.',
  noStaffNamed: 'ఈ అభ్యర్థన ఎవరు పంపారో తెలియలేదు. దయచేసి మళ్లీ సైన్ ఇన్ చేయండి.',
  unknownHousehold: 'ఈ కుటుంబం మీ జాబితాలో లేదు. వెనుకకు వెళ్లి జాబితాను మళ్లీ తెరవండి.',
  oneHouseholdPerSave: 'ఒక సేవ్‌లో ఒకే కుటుంబ సభ్యులు మాత్రమే ఉండాలి.',
  memberTwice: 'ఒక సభ్యుడు రెండుసార్లు ఎంచుకోబడ్డారు. వెనుకకు వెళ్లి కుటుంబాన్ని మళ్లీ తెరవండి.',
  readinessNeeded: 'ప్రతి నిరక్షరాస్య సభ్యునికి "నేర్చుకోవడానికి సిద్ధం" లేదా "నేర్చుకోవడానికి సిద్ధంగా లేరు" ఎంచుకోండి.',
  readinessOnlyIlliterate: '"నేర్చుకోవడానికి సిద్ధం" నిరక్షరాస్య సభ్యులకు మాత్రమే.',
  readinessUnclear: 'నేర్చుకోవడానికి సిద్ధమో కాదో స్పష్టంగా లేదు. వెనుకకు వెళ్లి కుటుంబాన్ని మళ్లీ తెరవండి.',
  unknownSurveyType: 'ఈ సర్వే రకం ఇక అందుబాటులో లేదు. వెనుకకు వెళ్లి కుటుంబాన్ని మళ్లీ తెరవండి.',
  memberNotInHousehold: 'ఒక సభ్యుడు ఈ కుటుంబానికి చెందరు. వెనుకకు వెళ్లి కుటుంబాన్ని మళ్లీ తెరవండి.',
  oneFamilyPerSubmission: 'మీరు ఒకేసారి సమర్పించే సభ్యులందరికీ ఒకే కుటుంబ ఐడి ఉండాలి.',
  unknownVillage: 'ఈ గ్రామం జాబితాలో లేదు. జాబితా నుండి ఒక గ్రామాన్ని ఎంచుకోండి.',
  alreadyPunchedIn: 'ఈ రోజు మీరు ఇప్పటికే పంచ్ ఇన్ చేశారు.',
  notPunchedIn: 'ఈ రోజు మీరు పంచ్ ఇన్ చేయలేదు, కాబట్టి పంచ్ అవుట్ చేయలేరు.',
  noDayRecord: 'ఈ రోజు హాజరు రికార్డు కనబడలేదు. హాజరు పేజీని మళ్లీ తెరవండి.',
  alreadyPunchedOut: 'ఈ రోజు మీరు ఇప్పటికే పంచ్ అవుట్ చేశారు.',
  tooManyItems: 'ఒక అభ్యర్థనలో చాలా ఎక్కువ అంశాలు ఉన్నాయి. ఒకేసారి తక్కువగా పంపండి.',
  keyReused: 'ఈ రికార్డు ఇంతకు ముందు వేరే వివరాలతో పంపబడింది. దీనిని తొలగించి మళ్లీ నమోదు చేయండి.',
  photoLimit: 'ఈ రోజు ఫోటోల పరిమితి చేరుకుంది. ఇది రేపు పంపబడుతుంది.',
  photoStoreFull: 'ప్రస్తుతం సర్వర్‌లో ఫోటోలకు స్థలం లేదు. ఇది తర్వాత పంపబడుతుంది.',
  photoUnreadable: 'ఫోటోను చదవలేకపోయాం. దయచేసి మళ్లీ తీయండి.',
  photoTooLarge: 'ఫోటో చాలా పెద్దది. దయచేసి మళ్లీ తీయండి.',
  photoNotJpeg: 'ఈ ఫోటో JPEG చిత్రం కాదు. దయచేసి మరొకటి తీయండి.',
  photosUnderWay: 'మీ ముందటి ఫోటోలు ఇంకా పంపబడుతున్నాయి. ఇది కాసేపట్లో పంపబడుతుంది.',
  photosBusy: 'ప్రస్తుతం సర్వర్ చాలా ఫోటోలు స్వీకరిస్తోంది. ఇది కాసేపట్లో పంపబడుతుంది.',
  familyOfOtherSecretariat: 'ఈ కుటుంబం మరో సచివాలయానికి చెందినది.',
  tooManyNewRecords: 'ఒక నిమిషంలో చాలా ఎక్కువ రికార్డులు పంపబడ్డాయి. మిగతావి కాసేపట్లో పంపబడతాయి.',
  tooManyKeptRecords: 'ఇటీవల ఈ ఫోన్ నుండి చాలా ఎక్కువ రికార్డులు పంపబడ్డాయి. మిగతావి తర్వాత పంపబడతాయి.',
};

/**
 * Turns the key-to-text list round, so that the English sentence finds its Telugu one. It is built
 * once at load and so has to come after `REFUSALS_TE`. Were two keys to share one English
 * sentence, the later key's Telugu would serve for both.
 */
const FIXED = new Map<string, string>(Object.entries(REFUSALS).map(([key, text]) => [text, REFUSALS_TE[key as keyof typeof REFUSALS]]));

/** The refusals that carry figures, each by its English form (messages.ts) and its Telugu one. */
const WITH_FIGURES: readonly [RegExp, (...parts: string[]) => string][] = [
  [
    /^A family can have at most (\d+) members registered by one secretariat; this one has (\d+)\. Nothing was added\.$/,
    (cap, count) => `ఒక సచివాలయం ఒక కుటుంబంలో గరిష్ఠంగా ${cap} సభ్యులను నమోదు చేయవచ్చు; ఈ కుటుంబంలో ${count} ఉన్నారు. ఏదీ జోడించబడలేదు.`,
  ],
  [
    /^Attendance can be marked only for the days from (\S+) to (\S+)\. Please check the phone's date\.$/,
    (from, to) => `${from} నుండి ${to} వరకు రోజులకు మాత్రమే హాజరు వేయవచ్చు. దయచేసి ఫోన్ తేదీని సరిచూడండి.`,
  ],
  [
    /^The field "([^"]+)" was not in the form the server takes\. Please check it and try again\.$/,
    (field) => `"${field}" వివరం సర్వర్ తీసుకునే రూపంలో లేదు. దయచేసి సరిచూసి మళ్లీ ప్రయత్నించండి.`,
  ],
  [
    /^The details sent were not in the form the server takes\. Please check them and try again\.$/,
    () => 'పంపిన వివరాలు సర్వర్ తీసుకునే రూపంలో లేవు. దయచేసి సరిచూసి మళ్లీ ప్రయత్నించండి.',
  ],
];

/** A refusal of the reviewed list in Telugu; any other message stays as it is. */
export function inTelugu(message: string): string {
  const fixed = FIXED.get(message);
  if (fixed !== undefined) return fixed;
  // Each pattern is anchored at both ends, so a message that merely contains such a sentence is
  // not translated.
  for (const [form, telugu] of WITH_FIGURES) {
    const found = form.exec(message);
    // `slice(1)` drops the whole match and leaves the captured parts in order: "at most 10 members
    // ... this one has 12" calls the first function with "10" and "12".
    if (found) return telugu(...found.slice(1));
  }
  return message;
}

/** Whether an Accept-Language header puts Telugu first (by order and weight). */
export function wantsTelugu(header: string | string[] | undefined): boolean {
  // A missing header becomes the empty text, whose one empty part is skipped below, so the answer
  // is false.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { tag: string; weight: number } | undefined;
  for (const part of text.split(',')) {
    // "te-IN;q=0.8" gives the tag "te-in" and the parameters ["q=0.8"].
    const [tag = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (tag === '') continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    // Written as a negation so that an unreadable weight, which is NaN, is skipped along with q=0,
    // which marks a language as not wanted.
    if (!(weight > 0)) continue;
    // Strictly greater, so the earlier tag wins a tie: "en,te" keeps "en", while
    // "en;q=0.5,te;q=0.9" moves on to "te".
    if (best === undefined || weight > best.weight) best = { tag, weight };
  }
  // The hyphen admits regional forms such as "te-in" but not another language whose tag begins
  // with the same letters, such as "tet".
  return best !== undefined && (best.tag === 'te' || best.tag.startsWith('te-'));
}
