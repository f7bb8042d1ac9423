// Entry module: its imports run first, in this order, before anything is drawn.
// Page-wide styles first, so every component's own styles come after them.
import './core/styles/base.css';
import './core/styles/agent-render.css';
// Shared helpers.
import './core/startup/platform';
import './core/logging/debug-logger';
import './core/messages/agent-sections';
// Stores, rehydrated from persistent storage as they load.
import './core/stores/chat-store';
import './core/stores/ui-store';
import './core/stores/auth-store';
import './core/stores/feature-flags';
// Service client, speech providers and their manager, CRM client.
import './core/api/api-client';
import './local/speech/cloud-tts';
import './local/speech/supertonic-tts';
import './local/speech/tts-manager';
import './accounts/crm/crm-client';

import { buildSettings } from './core/startup/build-settings';
import { initCrashReporter, installConsoleErrorHook } from './core/startup/crash-reporter';
import { startApp } from './core/startup/initialize-app';

initCrashReporter({ dsn: buildSettings.CRASH_REPORT_DSN, release: buildSettings.APP_VERSION });
installConsoleErrorHook();
void startApp();
