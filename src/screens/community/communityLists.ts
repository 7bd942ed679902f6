// The member lists in one chunk, for the Community tab and the profile's dialogs alike:
// two chunks sharing the grid would have it moved into the first script.
export { CommunityFollowers, CommunityFollowings } from './CommunityRelations';
export { default as CommunitySuggestions } from './CommunitySuggestions';
