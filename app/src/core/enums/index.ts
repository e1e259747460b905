export { FromWhere } from './from_where';
export { InitialAction } from './initial_action';
