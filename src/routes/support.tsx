export { SupportPage as default } from '@/app/router/lazy_pages';
