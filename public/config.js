// Deploy-time settings; an empty serviceRoot falls back to the build-time VITE_SERVICE_ROOT.
window.__TOLVEX_CONFIG__ = { serviceRoot: '' };
