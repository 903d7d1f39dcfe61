export { ActivityPage as default } from '@/app/router/lazy_pages';
