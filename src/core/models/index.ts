export * from './enum';
export * from './enums';
export * from './json';
export { Order } from './order';
export { ServiceCategory } from './service_category';
export { UserProfile } from './user_profile';
