// The app's one pull-to-refresh was built with the health pages; every other page takes it by this name.
export { HealthPullToRefresh as PullToRefresh } from './pet_health_widgets';
