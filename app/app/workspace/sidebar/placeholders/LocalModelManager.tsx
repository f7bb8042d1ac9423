/** Stands in for the on-device models card until it lands. */
export function LocalModelManager() {
  return <div className="local-model-manager-placeholder">Local AI Models</div>;
}
