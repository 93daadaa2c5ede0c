/** When help offers the support request. */
export enum feedbackMode {
  /** Never. */
  hidden = 'hidden',
  /** Only after the user opened the help resources of the current help mode in this run. */
  showOnAccess = 'showOnAccess',
  /** Always. */
  alwaysShow = 'alwaysShow',
}
