// Widgets the sidebar hosts that other parts of the application supply.
// Until a widget's module exists a placeholder stands in; switch each line to the real module once it lands.
export { AdminControlPanel } from './placeholders/AdminControlPanel';
export { FileManager, type PermanentFile } from './placeholders/FileManager';
export { LocalModelManager } from './placeholders/LocalModelManager';
export { AgentModeSettings, ModelSelector } from './placeholders/ModelSelector';
