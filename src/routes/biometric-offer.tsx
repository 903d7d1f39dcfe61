export { BiometricOfferPage as default } from '@/app/router/lazy_pages';
