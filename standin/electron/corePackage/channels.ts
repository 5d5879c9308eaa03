// The core package's own two channels, shared by its main-process half and its page bridge.
export const CORE_INVOKE_CHANNEL = 'velvix-sdk-ipc-invoke';
export const CORE_EVENT_CHANNEL = 'velvix-sdk-ipc-event';
