// Generated from afterLoad.script.ts by `node --import tsx tools/build-scripts.ts`: do not edit.
export const afterLoadSource = "(()=>{window.isNativeApp=true;})();\ntrue;";
