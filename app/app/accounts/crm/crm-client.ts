// Reports events about people (feature requests, sign-ups, inquiries) to the CRM service.
// A send never rejects: delivery problems come back as a failure record.

import { buildSettings } from '../../core/startup/build-settings';

/**
 * When plan or apiKey is missing or empty, it is left out of the request. An empty apiEndpoint
 * falls back to the default path.
 */
export interface CRMClientConfig {
  source: string;
  product: string;
  platform: string;
  plan?: string;
  apiKey?: string;
  apiEndpoint?: string;
  debug?: boolean;
}

/**
 * The index signature admits extra members. They are sent as given and also enter the idempotency
 * key, so changing one makes a different event.
 */
export interface CRMPerson {
  email: string;
  internal_id?: string;
  name?: string;
  [member: string]: unknown;
}

export interface CRMUtm {
  source?: string;
  medium?: string;
  campaign?: string;
  term?: string;
  content?: string;
}

/**
 * The JSON body as posted. Its snake_case members are the wire names, so renaming one here changes
 * what the service receives.
 */
export interface CRMEvent {
  source: string;
  event: string;
  person: CRMPerson;
  context: { product: string; platform: string; plan?: string; utm: CRMUtm; session_id: string };
  metadata: Record<string, unknown>;
  timestamp: string;
  idempotency_key: string;
}

/**
 * Returned in place of a rejection when the post fails or is answered with an error status.
 */
export interface CRMFailure {
  success: false;
  error: string;
}

/**
 * A successful reply is passed on unchecked, so callers have to narrow it before reading a member.
 */
export type CRMResult = unknown;

export const CRM_EVENTS_PATH = '/api/crm/events';

/**
 * Maps address parameters to the shorter names used in the event context, for example utm_source
 * to source.
 */
const UTM_PARAMS: ReadonlyArray<[param: string, member: keyof CRMUtm]> = [
  ['utm_source', 'source'],
  ['utm_medium', 'medium'],
  ['utm_campaign', 'campaign'],
  ['utm_term', 'term'],
  ['utm_content', 'content'],
];

function readUtmFromAddress(): CRMUtm {
  const utm: CRMUtm = {};
  // Without a window, as in server rendering, there is no address to read and the result stays
  // empty.
  if (typeof window === 'undefined') return utm;
  const params = new URLSearchParams(window.location.search);
  for (const [param, member] of UTM_PARAMS) {
    const value = params.get(param);
    // A parameter that is present but empty, such as "?utm_term=", is treated like a missing one.
    if (value) utm[member] = value;
  }
  return utm;
}

/** Java-style string hash on UTF-16 code units, wrapped to a signed 32-bit integer. */
function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    // The "| 0" wraps at each step, so the value stays within 32 bits however long the text is.
    // "ab" gives 97 and then 97 * 31 + 98 = 3105.
    h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  }
  return h;
}

/** Drops members without a value so they are left out of the JSON. */
function withoutEmpty(record: Record<string, unknown>): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    // Only undefined and null are dropped; an empty string, 0 and false are kept.
    if (value !== undefined && value !== null) result[key] = value;
  }
  return result;
}

/**
 * Falls back to a fixed text so that a failure record has a non-empty error even when the thrown
 * value carries no message.
 */
function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Network error';
}

export class CRMClient {
  private readonly config: CRMClientConfig;
  private readonly endpoint: string;
  private utm: CRMUtm;
  private readonly sessionId: string;

  constructor(config: CRMClientConfig) {
    // A shallow copy, so that setPlan changes this client and not the object the caller passed in.
    this.config = { ...config };
    this.endpoint = config.apiEndpoint || CRM_EVENTS_PATH;
    // Read once at construction. Later changes to the page address are not picked up; updateUtm is
    // the way to add values afterwards.
    this.utm = readUtmFromAddress();
    this.sessionId = this.generateSessionId();
    if (this.config.debug) {
      console.log('[CRM Client] Initialized:', {
        source: this.config.source,
        product: this.config.product,
        platform: this.config.platform,
        utm: this.utm,
      });
    }
  }

  generateSessionId(): string {
    const time = Date.now().toString(36);
    // The slice skips the leading "0." of the base 36 fraction and keeps at most six characters.
    const random = Math.random().toString(36).slice(2, 8);
    return `sess_${time}_${random}`;
  }

  /**
   * The same source, event, email, session and extra text give the same key. Because the session
   * id is included, another client instance makes other keys for the same event.
   */
  generateIdempotencyKey(event: string, email: string, extra?: string): string {
    let text = `${this.config.source}|${event}|${email}|${this.sessionId}`;
    if (extra) text += `|${extra}`;
    // The hash can be negative, and Math.abs keeps a minus sign out of the key.
    return `idem_${Math.abs(hashText(text)).toString(36)}`;
  }

  updateUtm(partial: CRMUtm): void {
    // Members that are undefined or null leave the current value alone, while an empty string
    // replaces it.
    this.utm = { ...this.utm, ...(withoutEmpty(partial as Record<string, unknown>) as CRMUtm) };
  }

  setPlan(plan: string): void {
    this.config.plan = plan;
  }

  getSessionId(): string {
    return this.sessionId;
  }

  async sendEvent(
    event: string,
    person: CRMPerson,
    metadata: Record<string, unknown> = {},
  ): Promise<CRMResult> {
    // Cleaned before the key is made, so a member given as null and one left out produce the same
    // key.
    const callerMetadata = withoutEmpty(metadata);
    // The key covers the content too, so two different requests in one page load stay two events
    // while a repeated post of the same event keeps its key.
    const idempotencyKey = this.generateIdempotencyKey(
      event,
      person.email,
      JSON.stringify({ person, metadata: callerMetadata }),
    );
    // Built after the key, so the timestamp, referrer and page path do not influence it. Caller
    // metadata is spread last and wins over a page member of the same name.
    const body: CRMEvent = {
      source: this.config.source,
      event,
      person,
      context: {
        product: this.config.product,
        platform: this.config.platform,
        ...(this.config.plan ? { plan: this.config.plan } : {}),
        utm: { ...this.utm },
        session_id: this.sessionId,
      },
      metadata: withoutEmpty({
        referrer: (typeof document !== 'undefined' && document.referrer) || undefined,
        signup_page: typeof window !== 'undefined' ? window.location.pathname : undefined,
        ...callerMetadata,
      }),
      timestamp: new Date().toISOString(),
      idempotency_key: idempotencyKey,
    };
    if (this.config.debug) console.log('[CRM Client] Sending event:', body);

    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Idempotency-Key': idempotencyKey,
    };
    if (this.config.apiKey) headers['X-API-Key'] = this.config.apiKey;

    try {
      const response = await fetch(this.endpoint, { method: 'POST', headers, body: JSON.stringify(body) });
      // Read as text first because an empty body is acceptable here, while response.json() would
      // throw on it. An empty success reply gives undefined.
      const text = await response.text();
      let reply: unknown;
      try {
        reply = text ? JSON.parse(text) : undefined;
      } catch (parseError) {
        // For an error status the status says more than a parse message: a 500 with the body
        // "oops" becomes "HTTP 500". The outer catch logs it and turns it into the failure record.
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        throw parseError;
      }
      if (this.config.debug) console.log('[CRM Client] Response:', reply);
      // An error status means the event was not taken, whatever the body says.
      if (!response.ok) {
        // The service's own message is used only if it is a string. A 429 with {"error":"quota"}
        // reports "quota", and an empty or missing error reports "HTTP 429".
        const replyError =
          reply && typeof reply === 'object' && typeof (reply as { error?: unknown }).error === 'string'
            ? (reply as { error: string }).error
            : '';
        const failure: CRMFailure = { success: false, error: replyError || `HTTP ${response.status}` };
        console.error('[CRM Client] Error:', failure.error);
        return failure;
      }
      return reply;
    } catch (error) {
      // Reached by network failures, by a body that cannot be read and by the parse errors thrown
      // above.
      console.error('[CRM Client] Error:', error);
      return { success: false, error: errorMessage(error) } satisfies CRMFailure;
    }
  }

  trackFeatureRequest(person: CRMPerson, notes: string): Promise<CRMResult> {
    return this.sendEvent('feature.requested', person, { notes });
  }

  trackInquiry(person: CRMPerson, notes: string): Promise<CRMResult> {
    return this.sendEvent('general.inquiry', person, { notes });
  }

  trackProjectApplication(person: CRMPerson, notes: string): Promise<CRMResult> {
    return this.sendEvent('project.application', person, { notes });
  }

  trackConsultation(
    person: CRMPerson,
    details: { consultationType?: string; slotDate?: string; slotTime?: string; notes?: string } = {},
  ): Promise<CRMResult> {
    // Details that were not given are undefined here and sendEvent drops them, so a call without a
    // slot time sends no slot_time member.
    return this.sendEvent('consultation.requested', person, {
      consultation_type: details.consultationType,
      slot_date: details.slotDate,
      slot_time: details.slotTime,
      notes: details.notes,
    });
  }

  trackServicesInquiry(
    person: CRMPerson,
    details: { serviceType?: string; projectDescription?: string; timeline?: string; budget?: string },
  ): Promise<CRMResult> {
    return this.sendEvent('services.inquiry', person, {
      service_type: details.serviceType,
      project_description: details.projectDescription,
      timeline: details.timeline,
      budget: details.budget,
    });
  }

  trackDeveloperSignup(
    person: CRMPerson,
    details: { apiUseCase?: string; expectedVolume?: string } = {},
  ): Promise<CRMResult> {
    return this.sendEvent('developer.signup', person, {
      api_use_case: details.apiUseCase,
      expected_volume: details.expectedVolume,
    });
  }

  /**
   * With no metadata of its own, a second call for an unchanged person on the same client carries
   * the same key.
   */
  trackBetaSignup(person: CRMPerson): Promise<CRMResult> {
    return this.sendEvent('beta.signup', person);
  }

  trackDemoRequested(person: CRMPerson): Promise<CRMResult> {
    return this.sendEvent('demo.requested', person);
  }

  trackDemoCompleted(person: CRMPerson): Promise<CRMResult> {
    return this.sendEvent('demo.completed', person);
  }

  trackApiQuotaExceeded(person: CRMPerson): Promise<CRMResult> {
    return this.sendEvent('api.quota.exceeded', person);
  }
}

/**
 * An explicit endpoint is used whole, while the API base address gets the events path appended.
 */
function crmEndpointSetting(): string {
  const explicit = import.meta.env.CRM_ENDPOINT as string | undefined;
  if (explicit) return explicit;
  return `${buildSettings.API_URL}${CRM_EVENTS_PATH}`;
}

/**
 * Shared instance, created when the module is first imported. That moment fixes its session id and
 * its first UTM values.
 */
export const crmClient = new CRMClient({
  source: (import.meta.env.CRM_SOURCE as string | undefined) || 'zarvin',
  product: 'zarvin',
  platform: 'web',
  apiKey: (import.meta.env.CRM_API_KEY as string | undefined) || undefined,
  apiEndpoint: crmEndpointSetting(),
  debug: false,
});
