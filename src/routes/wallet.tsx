export { WalletPage as default } from '@/app/router/lazy_pages';
