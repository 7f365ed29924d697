export * from '@lumivex/protocol';
