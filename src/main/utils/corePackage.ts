// The messaging core's desktop package: its module name, also the folder of its native libraries.
export const CORE_PACKAGE = 'velvix-desktop-core';
