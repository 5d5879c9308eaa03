// The rows open user cards only through the page-wide function of the root module.
export { userClick } from '../../runtime/root';
