export * from './auth-models';
export * from './auth-session';
export * from './login-payload';
