export { AllowFlag } from './allowFlag';
export * from './appApiClient';
export * from './appProfile';
export * from './appUsers';
export * from './imApiClient';
export * from './imGroups';
export { ACCOUNT_CHANGED } from './requestOptions';
