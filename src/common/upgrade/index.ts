export * from './package_download.ts';
export * from './upgrade_manager.ts';
export * from './upgrade_platform.ts';
export * from './upgrade_record.ts';
export * from './upgrade_ui.ts';
export * from './upgrade_view_state.ts';
