export { NotificationsPage as default } from '@/app/router/lazy_pages';
