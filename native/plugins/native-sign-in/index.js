// The plugin is native only; the web app reaches it through window.Capacitor.Plugins.NativeSignIn.
export {};
