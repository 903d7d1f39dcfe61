export { AccountPage as default } from '@/app/router/lazy_pages';
