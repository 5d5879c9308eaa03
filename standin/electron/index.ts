// Stand-in for the parts of Electron's API that the shell and the bridge script use;
// grows with the desktop shell. Tests map the module name "electron" here.
export {};
