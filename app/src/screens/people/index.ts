// What other screen families use of the people screens.
export { blockPerson, reportPerson } from './block-report';
export { MatchesScreen, type MatchesScreenProps } from './matches-screen';
export type { MatchesFeed } from './matches-state';
export { openPerson, PersonScreen, type PersonScreenProps } from './person-screen';
