export { RegisterPage as default } from '@/app/router/lazy_pages';
