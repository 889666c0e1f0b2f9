// The follow list pages and the profile's follow and post blocks, for the route table and the panel.
export { FollowListPage } from './follow_list_page.tsx';
export { type ProfileBlockProps, UserFollowsWidget, UserPostsWidget } from './profile_blocks.tsx';
