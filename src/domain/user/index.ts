export * from './user_type';
export * from './app_user';
export * from './i_user_repository';
