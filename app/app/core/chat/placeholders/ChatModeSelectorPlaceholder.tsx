// The selector has landed; this path stays until every input imports it from its own module.
export { ChatModeSelector } from '../../../workspace/mode-selector/ChatModeSelector';
