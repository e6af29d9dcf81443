/**
 * What the app sends to the Brenox site and to the code sign-in service, and what it relies on
 * in their answers. Nothing here has behaviour beyond joining texts.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [member: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of the object itself, never one inherited from Object's prototype. */
export function ownMember(object: JsonObject, name: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, name) ? object[name] : undefined;
}

// Site, below its base URL.

/** The mobile page; every other site path of the app lies below it. */
export const mobilePagePath = 'plugin/MobileManager/';
/** Below the mobile page: the site configuration. */
export const configurationFile = 'getConfiguration.json.php';
/** Below the site's base URL itself. */
export const siteIconPath = 'videos/favicon.png';

/** Form fields of the sign-in POST to the mobile page, in the order they are sent. */
export const loginFormFields = {
  rememberme: 'rememberme',
  user: 'user',
  pass: 'pass',
} as const;
export const rememberMeValue = '1';

/** The page calls this handler once its script is ready; its arguments are ignored. */
export const readyHandlerName = 'BrenoxMobileLiveStreamer';
/** Evaluates to the user record as JSON text. */
export const getUserScript = 'getUser();';
/** Signs the user off on the site; its result is ignored. */
export const logoffScript = 'brenoxLogoff(false)';

/** The answer that stands for an empty user name or password (one blank after the comma). */
export const emptyFieldAnswer = '{"error":true, "msg":""}';

/** The site's stream server data, read by the live-stream controller. */
export type LiveStreamInfo = JsonObject & {
  /** RTMP server URL. */
  server_v2?: JsonValue;
  /** Stream key. */
  key_with_index?: JsonValue;
};

/**
 * The user record that "getUser();" returns. The page is outside the app, so a decoded answer
 * is a JsonValue until checked; this is the shape the app relies on.
 */
export type UserRecord = JsonObject & {
  /** False when the user is signed in. */
  error: boolean;
  /** The reason when not signed in. */
  msg?: JsonValue;
  response?: JsonObject & {
    user?: JsonObject & { canStream?: JsonValue };
    livestream?: LiveStreamInfo;
  };
};

/** The record that stands for a user who is not signed in. */
export type ErrorTrueRecord = { readonly error: true };

/** The site configuration members the app reads. */
export type SiteConfiguration = JsonObject & {
  /** The app's own English texts mapped to the texts to show. */
  translations?: JsonValue;
  /** URL of the site's logo image. */
  logo?: JsonValue;
  /** HTML of the licence agreement. */
  EULA?: JsonValue;
};

// Code sign-in service, below its base URL.

/** Followed directly by the code. */
export const codeServiceCodePath = 'mobile/qrcode/?code=';
/** The information page; its query carries the page and text colours. */
export const codeServiceInfoPath = 'mobile/qrcode/info.php';
export const codeServiceInfoBgParam = 'bg';
export const codeServiceInfoTextParam = 'text';

/** The code service's answer. */
export interface CodeServiceAnswer {
  /** True when the code was refused. */
  error: boolean;
  /** When "error" is true: the message to show. */
  msg?: string;
  /** When "error" is false: the encrypted payload. */
  code?: string;
}

/** What the decrypted payload of a code holds. */
export interface CodePayload {
  site: string;
  user: string;
  pass: string;
}
