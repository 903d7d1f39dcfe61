export { ForgotPasswordPage as default } from '@/app/router/lazy_pages';
