/*
 * Keeps accounts, sessions and pending phone codes, and answers a successful sign-in with a fresh
 * session token. Phone, e-mail, Firebase and Telegram sign-in check their own proof, settle on a
 * stored or newly created account and end in startSession. That step stores the token's hash, and
 * a later request is matched by hashing its token again. Accounts and sessions go through
 * JsonFile, which rewrites accounts.json on each update, while phone codes live in memory and are
 * lost on a restart. Refused sign-ins are thrown as SignInError with an HTTP status.
 */
import { createHash, createHmac, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { JsonFile, own } from './json-file';

export interface Account {
  uid: string;
  email: string;
  name: string;
  emailVerified: boolean;
  authMode: string;
  createdAt: string;
  /** Full number with country code, digits only after the "+". */
  phone?: string;
  telegramId?: string;
  /**
   * Salt and scrypt hash, both in hex, joined by a colon. Set by register alone, so its presence
   * marks an account that can use login.
   */
  passwordHash?: string;
  /** Set by hand in the data file, or by the admin option. */
  admin?: boolean;
}

/**
 * The part of an account that is sent to the client; phone, passwordHash and admin stay behind.
 */
export interface PublicUser {
  uid: string;
  email: string;
  name: string;
  emailVerified: boolean;
  authMode: string;
}

interface AccountsFile {
  accounts: Record<string, Account>;
  /** sha-256 of each session token -> uid; tokens themselves are never stored. */
  sessions: Record<string, string>;
}

interface PendingCode {
  code: string;
  expiresAt: number;
  attempts: number;
}

const CODE_LIFETIME_MS = 10 * 60 * 1000;
const MAX_CODE_ATTEMPTS = 5;

export class SignInError extends Error {
  constructor(
    public status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Unsalted on purpose of lookup: the same token must give the same key each time, since sessions
 * are found by this hash.
 */
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Brings a typed number to one canonical form, the key for codes, accounts and administrators.
 * "(555) 000-1111" with "+1" becomes "+15550001111", and "+44 20 1234" keeps its own prefix and
 * becomes "+44201234". The limit of 4 to 15 digits applies to what was typed, before a country
 * code is added.
 */
export function normalizePhone(phoneNumber: unknown, countryCode: unknown = '+1'): string | undefined {
  if (typeof phoneNumber !== 'string') return undefined;
  const digits = phoneNumber.replace(/\D/g, '');
  if (digits.length < 4 || digits.length > 15) return undefined;
  // A number typed with its own "+" prefix already carries its country code.
  if (phoneNumber.trim().startsWith('+')) return `+${digits}`;
  // A country code that is not a string, or a string without digits, falls back to 1.
  const country = typeof countryCode === 'string' ? countryCode.replace(/\D/g, '') : '1';
  return `+${country || '1'}${digits}`;
}

export function maskPhone(phone: string): string {
  return `…${phone.slice(-2)}`;
}

export class Accounts {
  private readonly file: JsonFile<AccountsFile>;
  /**
   * Keyed by the normalized number, so sending and verifying must both go through normalizePhone
   * to meet at the same entry.
   */
  private readonly pendingCodes = new Map<string, PendingCode>();
  private readonly adminPhones: Set<string>;

  constructor(
    dataDir: string,
    private readonly options: {
      admins?: string[];
      fixedPhoneCode?: string;
      telegramBotToken?: string;
      firebaseTokens?: Record<string, { email: string; name?: string }>;
      onPhoneCode?: (maskedPhone: string, code: string) => void;
    } = {},
  ) {
    this.file = new JsonFile(join(dataDir, 'accounts.json'), () => ({ accounts: {}, sessions: {} }));
    // Entries that do not normalize to a phone number drop out here; isAdmin still compares the
    // raw list with the uid and the e-mail.
    this.adminPhones = new Set(
      (options.admins ?? []).map((phone) => normalizePhone(phone, '+1')).filter((p): p is string => !!p),
    );
  }

  /**
   * Any one match is enough, so a stored admin value of false does not outrank an entry in the
   * options. E-mails are stored in lower case and compared exactly, so an option must be written
   * in lower case too.
   */
  isAdmin(account: Account): boolean {
    if (account.admin === true) return true;
    if (account.phone && this.adminPhones.has(account.phone)) return true;
    return (
      (this.options.admins ?? []).includes(account.uid) || (this.options.admins ?? []).includes(account.email)
    );
  }

  accountForToken(token: string | undefined): Account | undefined {
    if (!token) return undefined;
    // Two steps, token hash to uid and uid to account; a session whose account is gone counts as
    // no session.
    const uid = own(this.file.data.sessions, hashToken(token));
    return uid ? own(this.file.data.accounts, uid) : undefined;
  }

  /** Forgets a session: from now on its token is refused with 401. */
  endSession(token: string): void {
    const key = hashToken(token);
    this.file.update((data) => {
      // Copies the sessions without this key. An unknown token changes nothing, though the file is
      // still written.
      const { [key]: _ended, ...sessions } = data.sessions;
      return { ...data, sessions };
    });
  }

  allAccounts(): Account[] {
    return Object.values(this.file.data.accounts);
  }

  setAdmin(uid: string, admin: boolean): void {
    this.file.update((data) => {
      const account = own(data.accounts, uid);
      if (!account) return data;
      return { ...data, accounts: { ...data.accounts, [uid]: { ...account, admin } } };
    });
  }

  /** The code last sent to a number that is still waiting to be verified. */
  lastPhoneCode(phoneNumber: string, countryCode = '+1'): string | undefined {
    // Does not look at the expiry time, so a code is returned until it is used, replaced or
    // dropped after too many wrong tries.
    const phone = normalizePhone(phoneNumber, countryCode);
    return phone ? this.pendingCodes.get(phone)?.code : undefined;
  }

  sendPhoneCode(phoneNumber: unknown, countryCode: unknown): void {
    const phone = normalizePhone(phoneNumber, countryCode);
    if (!phone) throw new SignInError(400, 'Invalid phone number');
    // The upper bound is exclusive, so the number runs from 0 to 999999, and padding keeps six
    // digits: 42 becomes "000042".
    const code = this.options.fixedPhoneCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    // A new request replaces the earlier code together with its lifetime and its count of wrong
    // tries.
    this.pendingCodes.set(phone, { code, expiresAt: Date.now() + CODE_LIFETIME_MS, attempts: 0 });
    this.options.onPhoneCode?.(maskPhone(phone), code);
  }

  verifyPhoneCode(
    phoneNumber: unknown,
    otp: unknown,
    countryCode: unknown,
  ): { token: string; user: PublicUser } {
    const phone = normalizePhone(phoneNumber, countryCode);
    const pending = phone ? this.pendingCodes.get(phone) : undefined;
    // An unusable number, a number without a code and an expired code share one message.
    if (!phone || !pending || pending.expiresAt < Date.now()) {
      throw new SignInError(400, 'No verification code was sent to this number, or it has expired');
    }
    if (typeof otp !== 'string' || !sameText(otp, pending.code)) {
      // Changes the object held in the map, so the count lasts between calls. The fifth wrong try
      // removes the code, and after that even the right one is answered as never sent.
      pending.attempts += 1;
      if (pending.attempts >= MAX_CODE_ATTEMPTS) this.pendingCodes.delete(phone);
      throw new SignInError(400, 'Invalid verification code');
    }
    // Removed before the session starts, so one code opens one session.
    this.pendingCodes.delete(phone);
    const account =
      this.allAccounts().find((a) => a.phone === phone) ??
      this.createAccount({ authMode: 'phone', phone, name: `Phone user ${phone.slice(-2)}` });
    return this.startSession(account);
  }

  register(body: Record<string, unknown>): { token: string; user: PublicUser } {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email.includes('@')) throw new SignInError(400, 'A valid e-mail address is required');
    if (password.length < 6) throw new SignInError(400, 'Password must be at least 6 characters');
    // Looks at accounts of every sign-in mode, so an address already taken through Google is
    // refused here as well.
    if (this.allAccounts().some((a) => a.email === email))
      throw new SignInError(409, 'Account already exists');
    const salt = randomBytes(16).toString('hex');
    // scrypt is given the salt as its hex text, not as the 16 raw bytes, and login must pass the
    // same text to reach the same hash.
    const account = this.createAccount({
      authMode: 'email',
      email,
      name: typeof body.name === 'string' && body.name ? body.name : email.split('@')[0],
      passwordHash: `${salt}:${scryptSync(password, salt, 32).toString('hex')}`,
    });
    return this.startSession(account);
  }

  login(body: Record<string, unknown>): { token: string; user: PublicUser } {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    // The passwordHash test passes over a Google account with the same address, which may exist
    // beside the password account.
    const account = this.allAccounts().find((a) => a.email === email && a.passwordHash);
    // Without an account both parts are undefined, and the missing salt ends the check before
    // scrypt runs. An unknown address and a wrong password get the same answer.
    const [salt, hash] = account?.passwordHash?.split(':') ?? [];
    if (!account || !salt || !sameText(scryptSync(password, salt, 32).toString('hex'), hash)) {
      throw new SignInError(401, 'Invalid email or password');
    }
    return this.startSession(account);
  }

  exchangeFirebaseToken(firebaseToken: unknown): { token: string; user: PublicUser } {
    // The token is looked up in the configured table. It comes from the client, so own() keeps a
    // value such as "constructor" from matching an inherited member.
    const known =
      typeof firebaseToken === 'string' ? own(this.options.firebaseTokens, firebaseToken) : undefined;
    if (!known) throw new SignInError(401, 'Invalid Firebase token');
    const email = known.email.toLowerCase();
    // Address and mode must both match, so a password account with the same address stays a
    // separate account.
    const account =
      this.allAccounts().find((a) => a.email === email && a.authMode === 'google.com') ??
      this.createAccount({ authMode: 'google.com', email, name: known.name ?? email.split('@')[0] });
    return this.startSession(account);
  }

  /** Checks a Telegram login payload by the login widget's published hash rule. */
  verifyTelegram(payload: Record<string, unknown>): { token: string; user: PublicUser } {
    const botToken = this.options.telegramBotToken;
    if (!botToken) throw new SignInError(401, 'Telegram sign-in is not configured');
    // Every field except the hash itself goes into the expected value, so changing any of them,
    // such as the id, breaks the match.
    const { hash, ...fields } = payload;
    const expected = telegramHash(fields, botToken);
    const authDate = Number(fields.auth_date);
    if (typeof hash !== 'string' || !sameText(hash, expected))
      throw new SignInError(401, 'Invalid Telegram data');
    // auth_date is in seconds, and 86400 of them make one day. A missing date becomes NaN and is
    // refused.
    if (!Number.isFinite(authDate) || Date.now() / 1000 - authDate > 86400) {
      throw new SignInError(401, 'Telegram data is outdated');
    }
    // Made a string so that the ids 42 and "42" lead to the same account.
    const telegramId = String(fields.id);
    const account =
      this.allAccounts().find((a) => a.telegramId === telegramId) ??
      this.createAccount({
        authMode: 'telegram',
        telegramId,
        name: [fields.first_name, fields.last_name].filter(Boolean).join(' ') || 'Telegram user',
      });
    return this.startSession(account);
  }

  private createAccount(fields: Partial<Account> & { authMode: string; name: string }): Account {
    const uid = `user_${randomBytes(8).toString('hex')}`;
    // The given fields are spread last and win over the defaults. Without an e-mail the uid
    // supplies a unique one, and only the "email" mode starts unverified.
    const account: Account = {
      uid,
      email: fields.email ?? `${uid}@stand-in.local`,
      emailVerified: fields.authMode !== 'email',
      createdAt: new Date().toISOString(),
      ...fields,
    };
    this.file.update((data) => ({ ...data, accounts: { ...data.accounts, [uid]: account } }));
    return account;
  }

  private startSession(account: Account): { token: string; user: PublicUser } {
    // 24 random bytes make 32 URL-friendly characters. The plain token leaves in this return value
    // and cannot be read back from the file.
    const token = randomBytes(24).toString('base64url');
    this.file.update((data) => ({
      ...data,
      sessions: { ...data.sessions, [hashToken(token)]: account.uid },
    }));
    return { token, user: publicUser(account) };
  }
}

/** The login widget's hash of a payload: HMAC-SHA-256 of its sorted fields, keyed by the bot token's SHA-256. */
export function telegramHash(fields: Record<string, unknown>, botToken: string): string {
  // Sorting makes the result independent of the order of the fields, and null or undefined ones
  // are left out. An id of 42 and the first name Ada give "first_name=Ada", a newline and "id=42".
  const checkString = Object.keys(fields)
    .filter((key) => key !== 'hash' && fields[key] !== undefined && fields[key] !== null)
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('\n');
  // The key is the raw 32-byte digest; its hex text would give a different HMAC.
  const secret = createHash('sha256').update(botToken).digest();
  return createHmac('sha256', secret).update(checkString).digest('hex');
}

export function publicUser(account: Account): PublicUser {
  const { uid, email, name, emailVerified, authMode } = account;
  return { uid, email, name, emailVerified, authMode };
}

/**
 * timingSafeEqual throws when the byte lengths differ, so they are compared first. A missing
 * second value never matches.
 */
function sameText(a: string, b: string | undefined): boolean {
  if (b === undefined) return false;
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
