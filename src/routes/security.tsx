export { SecurityPage as default } from '@/app/router/lazy_pages';
