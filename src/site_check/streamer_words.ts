/*
 * Turns a check result into the title and the single line that a streamer reads. A pass or a
 * failure takes its sentence from the entry of its own check, and a warning takes one sentence
 * shared by all checks. A skipped check is explained by its skipReason: either what was missing,
 * or the title of the check that had to pass first. The texts are English and the screen passes
 * them through translate, which looks a text up exactly as written, so rewording one here loses
 * its translation.
 */
import type { CheckId, CheckOutcome, CheckResult, SkipReason } from './check_result';

/**
 * The names pass and fail must equal the outcome names, because streamerLine uses the outcome
 * itself as the key.
 */
interface Words {
  /** What the check is about, as a streamer would name it. */
  readonly title: string;
  /** What a pass means for the streamer. */
  readonly pass: string;
  /** What a failure means for the streamer, and who can help. */
  readonly fail: string;
}

/**
 * Joined into the failure texts before they are translated, so a change here changes the lookup
 * text of each sentence that ends with it.
 */
const owner = "Tell the site's owner; the details below say what to change.";

/** Each check in a streamer's words; the site owner's detail and fix stay behind them. */
const words: Record<CheckId, Words> = {
  reachable: {
    title: 'The site answers',
    pass: 'The app can reach the site.',
    fail: 'The app cannot reach the site. Check the address and your connection.',
  },
  configuration: {
    title: "The site's settings for the app",
    pass: 'The site has settings for the app.',
    fail: `The app cannot load the site's settings. ${owner}`,
  },
  'configuration-charset': {
    title: 'Accents and special letters',
    pass: "The site's texts show as they are written.",
    fail: `Some of the site's texts would show garbled. ${owner}`,
  },
  'configuration-json': {
    title: 'Settings the app can read',
    pass: "The app can read the site's settings.",
    fail: `The app cannot read the site's settings. ${owner}`,
  },
  translations: {
    title: "The app's texts in the site's words",
    pass: 'The site gives the app its own texts.',
    fail: `The site's texts for the app cannot be used, so the app shows its own. ${owner}`,
  },
  logo: {
    title: "The site's logo",
    pass: "The app can show the site's logo.",
    fail: `The app cannot show the site's logo. ${owner}`,
  },
  eula: {
    title: 'The licence agreement',
    pass: "The app can show the site's licence agreement.",
    fail: `The app has no licence agreement to show. ${owner}`,
  },
  'mobile-page': {
    title: "The site's page for the app",
    pass: 'The page the app signs in through works.',
    fail: `The page the app signs in through does not work, so nobody can sign in. ${owner}`,
  },
  'signed-out-record': {
    title: 'The page tells the app who you are',
    pass: 'The page tells the app whether you are signed in.',
    fail: `The page does not tell the app who is signed in. ${owner}`,
  },
  'sign-in': {
    title: 'Signing in',
    pass: 'You can sign in with the user name and password on the Login page.',
    fail: 'The site did not sign you in with the user name and password on the Login page. Check them, or see the details.',
  },
  'stream-permission': {
    title: 'Permission to stream',
    pass: 'Your account may stream on this site.',
    fail: "Your account may not stream on this site. Ask the site's owner to allow it.",
  },
  'stream-endpoint': {
    title: 'Where your stream goes',
    pass: 'The site says where to send your stream.',
    fail: `The site does not say where to send your stream. ${owner}`,
  },
  'rtmp-handshake': {
    title: 'The stream server',
    pass: 'The stream server answers.',
    fail: `The stream server does not answer. ${owner}`,
  },
  'rtmp-publish': {
    title: 'A test stream',
    pass: 'A short test stream went through.',
    fail: `A short test stream did not go through. ${owner}`,
  },
  'sign-off': {
    title: 'Signing out',
    pass: 'Logging out of the app signs you out of the site too.',
    fail: `Logging out of the app leaves you signed in on the site. ${owner}`,
  },
  'code-service': {
    title: 'Sign-in codes',
    pass: 'Sign-in codes can be looked up.',
    fail: `Sign-in codes cannot be looked up. ${owner}`,
  },
  'code-payload': {
    title: 'What a code holds',
    pass: 'A sign-in code opens in the app.',
    fail: `A sign-in code does not open in the app. ${owner}`,
  },
};

/**
 * Outcomes whose sentence does not depend on the check. The skipped text is the fallback for a
 * skipped result that carries no skipReason.
 */
const otherOutcomes: Record<Exclude<CheckOutcome, 'pass' | 'fail'>, string> = {
  warn: 'Works, but not as well as it could; the details say how the site can do better.',
  skipped: 'Not checked here; the details say why.',
};

/** Why a check was not made, for each thing it lacked. */
const notChecked: Record<Extract<SkipReason, { missing: unknown }>['missing'], string> = {
  credentials: 'Not checked: type your user name and password on the Login page first.',
  session: 'Not checked: you are signed in, and this check would sign you out. Log out first.',
  rtmp: "Not checked in the app, which cannot test the stream server alone. The site's owner can, with the site check command.",
  publish: 'Not checked: a test stream is sent only when asked for.',
  code: "Not checked in the app. The site's owner can check sign-in codes with the site check command.",
};

/** "Not checked, because … did not pass.", naming the check the streamer sees above it. */
export function notCheckedAfter(before: CheckId): string {
  // Quotes the title from the same table as streamerTitle, so the reader can find the row that is
  // meant. For "sign-in" the line is: Not checked, because "Signing in" did not pass.
  return `Not checked, because "${words[before].title}" did not pass.`;
}

export function streamerTitle(id: CheckId): string {
  return words[id].title;
}

/** The one line a streamer reads for a result. */
export function streamerLine(item: CheckResult): string {
  // The two comparisons also narrow the outcome to the keys that Words has; without them the
  // lookup would not compile.
  if (item.outcome === 'pass' || item.outcome === 'fail') return words[item.id][item.outcome];
  // A warning leaves this undefined and so gets its shared sentence on the next line.
  const reason = item.outcome === 'skipped' ? item.skipReason : undefined;
  if (reason === undefined) return otherOutcomes[item.outcome];
  // The two forms of SkipReason are told apart by which key they have. With missing set to
  // "publish", the line says that a test stream is sent only when asked for.
  return 'after' in reason ? notCheckedAfter(reason.after) : notChecked[reason.missing];
}
