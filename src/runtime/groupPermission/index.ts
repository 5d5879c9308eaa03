export * from './groupPermissionCache';
