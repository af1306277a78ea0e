// The small stateless helpers shared by the screens, one module per subject.
// None of them touches the network, the store or the screen.

export { isValidEmail } from './email-syntax';
export { dateFormat, friendlyDateTime } from './dates';
export { getSelectOption, type OptionSource, type Preselection, type SelectOption } from './select-options';
export { activeOnly, changeKeyArrObj, isActive, isRecord, selectKeyArrObj, type Projection } from './records';
export { sortByFileNameNumber, sortByName } from './orderings';
export { formatVar, lowerCaseFirst, upperCaseFirst } from './letter-case';
