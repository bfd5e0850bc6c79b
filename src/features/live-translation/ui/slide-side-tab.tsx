// Moved to shared/ui, where the device screens use it too.
export * from '../../../shared/ui/slide-side-tab.tsx';
