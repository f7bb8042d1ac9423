// Analytics commands only go into the page's command queue; whether a tag ever
// reads it is up to the start page and the consent manager. Without a
// configured measurement id (the desktop package) nothing leaves the page.

type Gtag = (...args: unknown[]) => void;

const ANALYTICS_PROPERTY_ID: string =
  typeof import.meta.env.ANALYTICS_PROPERTY_ID === 'string' ? import.meta.env.ANALYTICS_PROPERTY_ID : '';

function queue(...command: unknown[]): void {
  try {
    const gtag = (globalThis as { gtag?: unknown }).gtag;
    if (typeof gtag !== 'function') return;
    (gtag as Gtag)(...command);
  } catch {
    // analytics never breaks what the user is doing
  }
}

export function trackPageView(path: string, title: string): void {
  queue('config', ANALYTICS_PROPERTY_ID, { page_path: path, page_title: title });
}

export function trackEvent(eventName: string, parameters: Record<string, unknown> = {}): void {
  queue('event', eventName, { ...parameters });
}

export interface ChatMessageEvent {
  messageLength: number;
  model?: string | null;
  personality?: string | null;
  isAuthenticated: boolean;
}

export function trackChatMessage({
  messageLength,
  model,
  personality,
  isAuthenticated,
}: ChatMessageEvent): void {
  trackEvent('chat_message_sent', {
    event_category: 'engagement',
    message_length: messageLength,
    model: model || 'unknown',
    personality: personality || 'default',
    user_authenticated: isAuthenticated,
  });
}

export function trackAuthEvent(eventName: 'login' | 'register', method?: string | null): void {
  trackEvent(eventName, { event_category: 'authentication', method: method || 'email' });
}

export function trackFileUpload(fileType: string, sizeInBytes: number): void {
  trackEvent('file_upload', {
    event_category: 'feature_usage',
    file_type: fileType,
    file_size_kb: Math.round(sizeInBytes / 1024),
  });
}

export function trackError(errorType: string, message?: string | null, context?: string | null): void {
  trackEvent('error', {
    event_category: 'error',
    error_type: errorType,
    error_message: message || 'unknown',
    context: context || 'general',
  });
}
