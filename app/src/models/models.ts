export { DelegateModel } from './delegate_model';
